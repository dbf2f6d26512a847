export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

// Only a plain integer or its plain decimal text is a code: true, [1], "0x1" or " 1 " would
// all turn into 1 through Number() and pass for success.
function readCode(code: unknown): number {
  if (typeof code === 'number') return Number.isInteger(code) ? code : 0;
  if (typeof code === 'string' && /^(0|-?[1-9]\d*)$/.test(code)) return Number(code);
  return 0;
}

/** A reply of any shape read as an envelope: a missing or mistyped field reads as empty. */
export function toEnvelope(raw: unknown): Envelope {
  const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    code: readCode(r.code),
    msg: typeof r.msg === 'string' ? r.msg : r.msg == null ? '' : String(r.msg),
    data: r.data ?? null,
  };
}

export function isOk(env: Envelope): boolean {
  return env.code === 1;
}
