// An operation is declared once, by name, with the type of what it sends; the value is only a
// carrier of that type, so that the name list and the types cannot drift apart.
declare const sends: unique symbol;

export interface Op<P> {
  readonly [sends]?: P;
}

export type None = Record<string, never>;
export type Id = { id: string | number };
export type Paged = { page_no: number; page_size: number };

export function op<P = None>(): Op<P> {
  return {};
}

export type ParamsOf<O> = O extends Op<infer P> ? P : never;
