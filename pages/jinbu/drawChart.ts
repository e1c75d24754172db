import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { SERIES_COLUMNS, type SeriesData } from '../../core/wire/progress';
import { BEST_COLOURS, LINE_COLOURS, paceText, PROGRESS_TEXTS } from './series';

// The chart library with what draws one series: its own chunk, which only the progress screen
// asks for.

const AXIS = { stroke: '#475467', grid: { stroke: '#e4e7ec', width: 1 }, ticks: { show: false } };
const HEIGHT = 200;
const DAY = 86_400;

export interface DrawnChart {
  resize(width: number): void;
  destroy(): void;
}

/** The point nearest to `time` of times ascending. */
function nearest(times: readonly number[], time: number): number {
  let low = 0;
  let high = times.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if ((times[middle] ?? 0) < time) low = middle;
    else high = middle;
  }
  const before = times[low] ?? 0;
  const after = times[high] ?? 0;
  return Math.abs(time - before) <= Math.abs(after - time) ? low : high;
}

/** Dates on the time axis: month and day, or year and month over a span of more than a year. */
function dateLabels(span: number) {
  return (_: uPlot, splits: number[]) =>
    splits.map((split) => {
      const date = new Date(split * 1000);
      const month = date.getUTCMonth() + 1;
      return span > 400 * DAY
        ? `${date.getUTCFullYear()}-${String(month).padStart(2, '0')}`
        : `${month}/${date.getUTCDate()}`;
    });
}

/**
 * Draws the series into `target`: a line per figure, the personal bests as large points of their
 * own. A tap reports the nearest point.
 */
export function drawChart(
  target: HTMLElement,
  data: SeriesData,
  width: number,
  onSelect: (index: number) => void,
): DrawnChart {
  const columns = SERIES_COLUMNS[data.kind];
  const paced = columns.map((column) => column.format === 'pace');
  const times = data.t;
  const span = (times[times.length - 1] ?? 0) - (times[0] ?? 0);
  const bestLines = data.best.map((marks, c) => {
    const line: (number | null)[] = times.map(() => null);
    for (const index of marks) line[index] = data.v[c]?.[index] ?? null;
    return line;
  });
  const scaleOf = (c: number) => (paced[c] ? 'pace' : 'y');
  const series: uPlot.Series[] = [
    {},
    ...columns.map((column, c) => ({
      label: column.label,
      scale: scaleOf(c),
      stroke: LINE_COLOURS[c] ?? LINE_COLOURS[0],
      width: 2,
      spanGaps: true,
      points: { show: true, size: 6 },
    })),
    ...columns.map((column, c) => ({
      label: `${column.label}${PROGRESS_TEXTS.best}`,
      scale: scaleOf(c),
      paths: () => null,
      points: {
        show: true,
        size: 12,
        width: 2,
        fill: BEST_COLOURS.fill,
        stroke: BEST_COLOURS.stroke,
      },
    })),
  ];
  const axes: uPlot.Axis[] = [
    { ...AXIS, values: dateLabels(span), space: 56 },
    { ...AXIS, scale: 'y', size: 44 },
  ];
  if (paced.some(Boolean)) {
    axes.push({
      ...AXIS,
      scale: 'pace',
      side: 1,
      size: 52,
      grid: { show: false },
      values: (_, splits) => splits.map(paceText),
    });
  }
  const chart = new uPlot(
    {
      width,
      height: HEIGHT,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { size: 10 } },
      // Times are the club's wall clock written as UTC.
      tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
      scales: {
        x: {
          time: true,
          range: (_, min, max) => (min === max ? [min - DAY, max + DAY] : [min, max]),
        },
        // A faster pace stands higher.
        pace: { dir: -1 },
      },
      axes,
      series,
    },
    [times, ...data.v, ...bestLines] as uPlot.AlignedData,
    target,
  );
  chart.over.addEventListener('click', (event) => {
    if (times.length === 0) return;
    const time = chart.posToVal(event.offsetX, 'x');
    onSelect(nearest(times, time));
  });
  return {
    resize: (next) => chart.setSize({ width: next, height: HEIGHT }),
    destroy: () => chart.destroy(),
  };
}
