/**
 * The benchmark's table: each figure is the median of its runs, compared with its goal (every goal is
 * an upper bound). A figure that could not be measured keeps its line, with the reason.
 */
export type Unit = 'ms' | '×' | 'KB' | '%' | 'MB';

export interface Figure {
  label: string;
  unit: Unit;
  /** one value per run; a ratio's value is taken within its run, both sides measured together */
  runs: number[];
  /** the figure must stay at or under it; a figure without a goal is only printed */
  goal?: number;
}

export interface FailedFigure {
  label: string;
  error: string;
}

export const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export function format(value: number, unit: Unit): string {
  if (unit === '×') return `${value.toFixed(1)}×`;
  if (unit === 'KB') return `${value.toFixed(0)} KB`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  if (unit === '%') return `${value >= 0 ? '+' : ''}${value.toFixed(0)} %`;
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`;
}

export function reason(error: unknown): string {
  return error instanceof Error ? (error.message.split('\n')[0] ?? error.name) : String(error);
}

export function printTable(rows: readonly (Figure | FailedFigure)[]): void {
  const header = ['figure', 'median', 'runs', 'goal', 'met'];
  const lines = rows.map((row) =>
    'error' in row
      ? [row.label, 'not measured', '', '', `no: ${row.error}`]
      : [
          row.label,
          format(median(row.runs), row.unit),
          row.runs.map((v) => format(v, row.unit)).join(', '),
          row.goal === undefined ? 'printed' : `≤ ${format(row.goal, row.unit)}`,
          row.goal === undefined ? '' : median(row.runs) <= row.goal ? 'yes' : 'no',
        ],
  );
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const show = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`;
  console.log(show(header));
  console.log(show(widths.map((w) => '-'.repeat(w))));
  for (const line of lines) console.log(show(line));
}
