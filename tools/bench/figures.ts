/** One printed benchmark figure: its value, and its target when it has one. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: { atMost?: number; atLeast?: number };
  detail?: string;
}

function verdict(figure: Figure): string {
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

export function formatFigure(figure: Figure): string {
  const value = `${Number(figure.value.toFixed(2))}${figure.unit}`;
  const line = `${verdict(figure).padEnd(5)} ${figure.name}: ${value} (target ${targetText(figure)})`;
  return figure.detail ? `${line}\n        ${figure.detail}` : line;
}
