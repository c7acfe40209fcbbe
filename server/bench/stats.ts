/** Small statistics and the one line format every figure of the bench is printed in. */

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The nearest-rank percentile (q in 0..1): the smallest sample with at least q of all samples at or below it. */
export function percentile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(q * s.length));
  return s[Math.min(s.length, rank) - 1];
}

/** Which way a figure must go to meet its aim. */
export type Aim = { kind: 'atLeast'; value: number; text?: string } | { kind: 'atMost'; value: number; text?: string } | { kind: 'none' };

export function meets(value: number, aim: Aim): 'ok' | 'over' | '-' {
  if (aim.kind === 'none' || !Number.isFinite(value)) return '-';
  return aim.kind === 'atLeast' ? (value >= aim.value ? 'ok' : 'over') : value <= aim.value ? 'ok' : 'over';
}

export function aimText(aim: Aim): string {
  if (aim.kind === 'none') return '-';
  return aim.text ?? `${aim.kind === 'atLeast' ? '≥' : '≤'} ${aim.value}`;
}

/** Fixed decimals for small figures, none for large ones, so columns stay readable. */
export function num(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return '-';
  if (Math.abs(value) >= 1000) return Math.round(value).toString();
  if (Math.abs(value) >= 100) return value.toFixed(Math.min(digits, 1));
  return value.toFixed(digits);
}

export interface Row {
  figure: string;
  measured: string;
  reference: string;
  /** The compared value (a ratio, or the measured value itself when the aim is absolute). */
  ratio: number;
  aim: Aim;
  /** What the aim is checked against; the ratio when absent. */
  checked?: number;
  note?: string;
}

const WIDTHS = [46, 30, 30, 7, 10];

/** East Asian wide characters take two columns in a terminal. */
function width(s: string): number {
  let w = 0;
  for (const ch of s)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1;
  return w;
}

const pad = (s: string, n: number) => s + ' '.repeat(Math.max(1, n - width(s)));

export function header(): string {
  return (
    pad('figure', WIDTHS[0]) +
    pad('measured', WIDTHS[1]) +
    pad('reference', WIDTHS[2]) +
    pad('ratio', WIDTHS[3]) +
    pad('aim', WIDTHS[4]) +
    'ok/over'
  );
}

export function formatRow(row: Row): string {
  const verdict = meets(row.checked ?? row.ratio, row.aim);
  const line =
    pad(row.figure, WIDTHS[0]) +
    pad(row.measured, WIDTHS[1]) +
    pad(row.reference, WIDTHS[2]) +
    pad(num(row.ratio), WIDTHS[3]) +
    pad(aimText(row.aim), WIDTHS[4]) +
    verdict;
  return row.note ? `${line}  (${row.note})` : line;
}

export function printRow(row: Row): void {
  process.stdout.write(`${formatRow(row)}\n`);
}

export function section(title: string): void {
  process.stdout.write(`\n== ${title}\n${header()}\n`);
}

export function say(text: string): void {
  process.stdout.write(`   ${text}\n`);
}
