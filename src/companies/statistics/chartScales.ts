// The axis scales the statistics charts share: a rounded step, a top one step above the largest
// value, and which day labels stand on a range of days.

/** A round step for about four grid lines up to x: 1, 2 or 5 times a power of ten. */
export function niceStep(x: number): number {
  if (!(x > 1)) return 0.25;
  const r = x / 4;
  const m = 10 ** Math.floor(Math.log10(r));
  const f = r / m;
  if (f <= 1) return m;
  if (f <= 2) return 2 * m;
  if (f <= 5) return 5 * m;
  return 10 * m;
}

/** The value axis' top: one step above the rounded-up largest value; 1 when nothing is above 0. */
export function niceMaxY(values: Iterable<number>): number {
  let a = 0;
  for (const v of values) if (v > a) a = v;
  if (a === 0) return 1;
  const s = niceStep(a);
  return s * (Math.ceil(a / s) + 1);
}

/** The grid values from 0 to the top, every `niceStep` of the top. */
export function gridValues(top: number): number[] {
  const step = niceStep(top);
  const out: number[] = [];
  for (let i = 0; i * step <= top + 1e-9; i++) out.push(i * step);
  return out;
}

/** Days between two day labels: about a quarter of the range. */
export function dayLabelInterval(days: number): number {
  if (days <= 1) return 1;
  return Math.max(1, Math.ceil((days - 1) / 4));
}

/** Whether the day at axis value x carries a label: the first, the last and every step-th day. */
export function showDayLabelAt(days: number, x: number, step: number): boolean {
  if (days <= 0) return false;
  const i = Math.round(x);
  if (Math.abs(x - i) > 0.01 || i < 0 || i >= days) return false;
  if (i === 0 || i === days - 1) return true;
  const every = Math.min(Math.max(Math.round(step), 1), days);
  return i % every === 0;
}

/** The indices of a range's day labels. */
export function dayLabelIndices(days: number): number[] {
  const step = dayLabelInterval(days);
  const out: number[] = [];
  for (let i = 0; i < days; i++) if (showDayLabelAt(days, i, step)) out.push(i);
  return out;
}

/** "2026-03-07…" as "3/7"; a text that is no date stays as it is. */
export function monthDayLabel(date: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date.trim());
  if (!m) return date;
  return `${Number(m[2])}/${Number(m[3])}`;
}
