/** One figure of the bench: its value, and its target when it has one. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: { atMost?: number; atLeast?: number };
  detail?: string;
  /** The machine's load average over the last minute as the figure was taken. */
  loadAverage?: number;
}

export function verdict(figure: Figure): 'PASS' | 'MISS' | 'info' {
  const { target, value } = figure;
  if (!target) return 'info';
  const ok =
    (target.atLeast === undefined || value >= target.atLeast) &&
    (target.atMost === undefined || value <= target.atMost);
  return ok ? 'PASS' : 'MISS';
}

function targetText(figure: Figure): string {
  const { target, unit } = figure;
  if (!target) return '—';
  if (target.atLeast !== undefined) return `>= ${target.atLeast}${unit}`;
  return `<= ${target.atMost}${unit}`;
}

function valueText(figure: Figure): string {
  const size = Math.abs(figure.value);
  const digits = size >= 100 || Number.isInteger(figure.value) ? 0 : size >= 10 ? 1 : 2;
  return `${figure.value.toFixed(digits)}${figure.unit}`;
}

/** Rows of text as a table with columns padded to their widest cell; numbers flush right. */
export function textTable(header: string[], rows: string[][], rightAligned: number[] = []): string {
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        rightAligned.includes(column)
          ? cell.padStart(widths[column] ?? 0)
          : cell.padEnd(widths[column] ?? 0),
      )
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

/** The figures as one table (figure, value, target, verdict), then what each was measured from. */
export function formatFigures(figures: readonly Figure[]): string {
  const table = textTable(
    ['#', 'figure', 'value', 'target', 'verdict', 'load'],
    figures.map((figure, n) => [
      String(n + 1),
      figure.name,
      valueText(figure),
      targetText(figure),
      verdict(figure),
      figure.loadAverage === undefined ? '' : figure.loadAverage.toFixed(1),
    ]),
    [0, 2, 5],
  );
  const details = figures
    .map((figure, n) => (figure.detail ? `  ${n + 1}. ${figure.detail}` : ''))
    .filter(Boolean);
  return details.length > 0 ? `${table}\n\nMeasured from:\n${details.join('\n')}` : table;
}
