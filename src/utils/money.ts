/**
 * An amount field's text as typed, cleaned: leading points dropped, then digits, at most one
 * point and at most two decimals; whatever follows is cut off. Empty when no digit leads.
 */
export function cleanAmount(input: string): string {
  const m = /^\.*(\d+\.?\d{0,2})/.exec(input);
  return m ? m[1]! : '';
}
