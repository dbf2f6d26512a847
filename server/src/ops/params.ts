import { z } from 'zod';

// The app sends numbers either as JSON numbers or as numeric text ("5"); "" and null are not numbers.
const numberLike = z.union([
  z.number(),
  z
    .string()
    .trim()
    .regex(/^[+-]?(\d+\.?\d*|\.\d+)$/)
    .transform(Number),
]);

export function num<T extends z.ZodType<number, number>>(inner: T) {
  return numberLike.pipe(inner);
}

export const finite = () => num(z.number().finite());
export const posInt = () => num(z.number().int().positive());

// Control characters (ESC, NUL, …) and the bidirectional overrides and isolates that reorder what
// a screen or a staff terminal shows; a line break stays, for the text areas.
// eslint-disable-next-line no-control-regex
export const UNSAFE_CHARS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
export const UNSAFE_TEXT = '内容含有不支持的字符';

/** Text that may also arrive as a JSON number (e.g. an all-digit code); control characters are refused. */
export function text(max: number) {
  return z
    .union([z.string(), z.number().transform(String)])
    .pipe(z.string().trim().max(max).refine((s) => !UNSAFE_CHARS.test(s), UNSAFE_TEXT));
}

/** Empty text, 0, null or absence mean "not given". */
export function optionalPosInt() {
  return z
    .union([z.literal(''), z.literal(0), z.literal('0'), z.null(), posInt()])
    // optional outside the transform, or an absent key counts as missing rather than "not given"
    .optional()
    .transform((v) => (typeof v === 'number' && v > 0 ? v : undefined));
}
