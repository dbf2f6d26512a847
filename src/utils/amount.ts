/**
 * An amount field's text as typed, cleaned: leading points dropped, then digits, at most one
 * point and at most two decimals; whatever follows is cut off. Empty when no digit leads.
 */
export function cleanAmount(input: string): string {
  const m = /^\.*(\d+\.?\d{0,2})/.exec(input);
  return m ? m[1]! : '';
}

/** Yuan text as whole cents; NaN when it is no amount. */
export function toCents(text: string): number {
  if (!/^\d+(\.\d{0,2})?$/.test(text)) return NaN;
  const [whole = '0', part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
