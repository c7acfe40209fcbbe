/**
 * The `n`-th of a series of distinct, valid mainland mobile numbers, so that tests
 * and the bench never hand-write near-identical literals. `prefix` picks the series
 * (three digits starting with 1).
 */
export function phoneNumber(n: number, prefix = '138'): string {
  if (!/^1[3-9]\d$/.test(prefix)) throw new Error(`not a mobile prefix: ${prefix}`);
  if (!Number.isInteger(n) || n < 0 || n > 99_999_999) throw new Error(`no phone number ${n} in a series`);
  return `${prefix}${String(n).padStart(8, '0')}`;
}
