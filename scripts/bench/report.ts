import { spreadOf, type Summary } from './stats';

/** One line of the table: a measured figure, its goal and whether it met it. */
export interface Row {
  figure: string;
  measure: string;
  /** The median, or the single value of a figure measured once. */
  value: string;
  spread: string;
  n: string;
  ratio: string;
  goal: string;
  /** True met, false missed, null: shown for information, no goal applies. */
  pass: boolean | null;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;

/** Cells for a figure measured many times. */
export function summaryCells(
  summary: Summary | null,
  format: (value: number) => string = ms,
): Pick<Row, 'value' | 'spread' | 'n'> {
  if (!summary) return { value: 'not measured', spread: '', n: '0' };
  const spread = spreadOf(summary);
  return {
    value: format(summary.median),
    spread: `${spread.label} ${format(spread.low)} … ${format(spread.high)}`,
    n: String(summary.n),
  };
}

/** A figure that could not be measured counts as a miss, with the reason in the value column. */
export function failedRow(figure: string, measure: string, goal: string, reason: string): Row {
  return {
    figure,
    measure,
    value: `not measured: ${reason}`,
    spread: '',
    n: '0',
    ratio: '',
    goal,
    pass: false,
  };
}

const COLUMNS: readonly [keyof Row, string][] = [
  ['figure', 'figure'],
  ['measure', 'measure'],
  ['value', 'median'],
  ['spread', 'spread'],
  ['n', 'n'],
  ['ratio', '× ref'],
  ['goal', 'goal'],
  ['pass', 'result'],
];

const resultText = (pass: boolean | null): string => (pass === null ? '' : pass ? 'met' : 'MISSED');

/** The table as Markdown, so the same text reads in a terminal and in the README. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) =>
    COLUMNS.map(([key]) => (key === 'pass' ? resultText(row.pass) : String(row[key]))),
  );
  const widths = COLUMNS.map(([, title], i) =>
    Math.max(title.length, ...cells.map((line) => line[i]!.length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(COLUMNS.map(([, title]) => title)),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}

/** Whether every figure with a goal met it. */
export function allMet(rows: readonly Row[]): boolean {
  return rows.every((row) => row.pass !== false);
}
