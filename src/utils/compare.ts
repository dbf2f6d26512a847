/** Statuses and flags compare as text, so that "0" and 0 are the same. */
export function same(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  return String(a) === String(b);
}

/** Empty text, null, undefined or a number/numeric text of value 0. */
export function isZeroOrEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  const n = Number(value);
  return !Number.isNaN(n) && n === 0;
}
