export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A reply of any shape read as an envelope: a missing or mistyped field reads as empty. */
export function toEnvelope(raw: unknown): Envelope {
  const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const code = Number(r.code);
  return {
    code: Number.isFinite(code) ? code : 0,
    msg: typeof r.msg === 'string' ? r.msg : r.msg == null ? '' : String(r.msg),
    data: r.data ?? null,
  };
}

export function isOk(env: Envelope): boolean {
  return env.code === 1;
}
