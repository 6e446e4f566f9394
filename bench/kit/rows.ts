// What a benchmark reports: rows of our figure beside a limit measured in the same run, and the
// table both the runner and a benchmark run on its own print.

/** A goal on the row: on the ratio (figure / limit), or on the figure itself in the row's unit. */
export type Goal =
  { ratioAtMost: number } | { ratioAtLeast: number } | { figureAtMost: number } | { figureAtLeast: number };

export interface BenchRow {
  /** What was measured, e.g. "1,000 devices". */
  case: string;
  /** Our figure. */
  figure: number;
  /** The limit: the same work done the plainest way, measured in the same run, in the same unit. */
  limit: number;
  /** The unit of both figures, e.g. "ms", "MiB/s", "B/entry". */
  unit: string;
  /** What the limit is, e.g. "JSON.parse alone", "cp". */
  limitName: string;
  goal?: Goal;
  note?: string;
}

export interface ReportedRow extends BenchRow {
  benchmark: string;
  ratio: number;
  /** True or false when the row has a goal; null without one. */
  met: boolean | null;
}

export function ratioOf(row: Pick<BenchRow, 'figure' | 'limit'>): number {
  return row.limit === 0 ? (row.figure === 0 ? 1 : Infinity) : row.figure / row.limit;
}

export function goalMet(row: BenchRow): boolean | null {
  const { goal } = row;
  if (!goal) return null;
  const ratio = ratioOf(row);
  if ('ratioAtMost' in goal) return ratio <= goal.ratioAtMost;
  if ('ratioAtLeast' in goal) return ratio >= goal.ratioAtLeast;
  if ('figureAtMost' in goal) return row.figure <= goal.figureAtMost;
  return row.figure >= goal.figureAtLeast;
}

export function goalText(row: BenchRow): string {
  const { goal } = row;
  if (!goal) return '';
  if ('ratioAtMost' in goal) return `≤ ${goal.ratioAtMost}×`;
  if ('ratioAtLeast' in goal) return `≥ ${goal.ratioAtLeast}×`;
  if ('figureAtMost' in goal) return `≤ ${formatNumber(goal.figureAtMost)} ${row.unit}`;
  return `≥ ${formatNumber(goal.figureAtLeast)} ${row.unit}`;
}

export function reported(benchmark: string, row: BenchRow): ReportedRow {
  return { benchmark, ...row, ratio: ratioOf(row), met: goalMet(row) };
}

/** Three significant digits, without exponents for the sizes benchmarks see. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString('en-US');
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  if (magnitude === 0) return '0';
  return value.toPrecision(3);
}

function formatRatio(ratio: number): string {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—';
}

const HEADINGS = ['benchmark', 'case', 'ours', 'limit', 'ratio', 'goal'] as const;

export function tableOf(rows: readonly ReportedRow[]): string {
  const cells = rows.map((row) => [
    row.benchmark,
    row.case,
    `${formatNumber(row.figure)} ${row.unit}`,
    `${formatNumber(row.limit)} ${row.unit} (${row.limitName})`,
    formatRatio(row.ratio),
    row.met === null ? '' : `${goalText(row)} ${row.met ? 'met' : 'MISSED'}`,
  ]);
  const widths = HEADINGS.map((heading, i) => Math.max(heading.length, ...cells.map((c) => c[i]!.length)));
  const line = (values: readonly string[]) =>
    values
      .map((value, i) => (i === 2 || i === 4 ? value.padStart(widths[i]!) : value.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [line(HEADINGS), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
