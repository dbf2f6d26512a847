/**
 * An amount field's text as typed, cleaned: leading points dropped, then digits, at most one
 * point and at most two decimals; whatever follows is cut off. Empty when no digit leads.
 */
export function cleanAmount(input: string): string {
  const m = /^\.*(\d+\.?\d{0,2})/.exec(input);
  return m ? m[1]! : '';
}

// Money the page itself works out (a fee, a minimum, a split) is worked out in whole cents, so
// that 0.1 + 0.2 is 0.30 and the page agrees with the server to the cent.

/** Yuan text ("12", "12.5", "12.", "0.05") as whole cents; NaN when it is no amount of at most two decimals. */
export function parseCents(text: string): number {
  if (!/^\d+(\.\d{0,2})?$/.test(text)) return NaN;
  const [whole = '0', part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** A yuan number as whole cents, rounded to the nearest cent. */
export function roundCents(yuan: number): number {
  return Math.round(yuan * 100);
}

/** Whole cents as yuan text with two decimals: 1230 is "12.30". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Whole cents as a yuan number: 1230 is 12.3. */
export function centsToYuan(cents: number): number {
  return cents / 100;
}

/** An amount raised by a percentage (two decimals at most), rounded half up to the cent. */
export function raiseByPercent(cents: number, percent: number): number {
  return Math.floor((cents * (10_000 + Math.round(percent * 100)) + 5_000) / 10_000);
}

/** A percentage of an amount, rounded up to the cent. */
export function percentUp(cents: number, percent: number): number {
  // the epsilon keeps an exact product (250.00 at 1% is 2.50) from rounding up past float noise
  return Math.max(0, Math.ceil((cents * percent) / 100 - 1e-9));
}
