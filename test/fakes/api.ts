import type { Api, OperationName } from '@/api';
import type { Envelope } from '@/api/envelope';
import { operationNames } from '@/api';

export interface ApiCall {
  op: FakeOp;
  params: Record<string, unknown>;
  settled: boolean;
  resolve(reply: Partial<Envelope>): void;
  reject(error?: Error): void;
}

/** An operation of the app, or the image upload: a mistyped name is a type error in the test. */
export type FakeOp = OperationName | 'uploadImage';

type Responder = (params: Record<string, unknown>) => Partial<Envelope> | Error;

/**
 * A scripted Service API. Calls stay pending until the test answers them (to control the order
 * of arrival), unless a responder for the operation answers at once.
 */
export class FakeApi {
  readonly calls: ApiCall[] = [];
  private readonly responders = new Map<string, Responder>();
  readonly api: Api;

  constructor() {
    const api: Record<string, unknown> = {};
    for (const name of operationNames) api[name] = (params?: Record<string, unknown>) => this.call(name, params ?? {});
    api.uploadImage = (file: Blob, name?: string) => this.call('uploadImage', { file, name });
    this.api = api as Api;
  }

  /** answer every later call of `op` at once */
  on(op: FakeOp, responder: Responder | Partial<Envelope>): this {
    this.responders.set(op, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  sent(op: FakeOp): ApiCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  pending(op: FakeOp): ApiCall {
    const call = this.calls.find((c) => c.op === op && !c.settled);
    if (!call) throw new Error(`no pending ${op}; sent: ${this.ops().join(', ') || 'nothing'}`);
    return call;
  }

  /** answers the oldest pending call of `op` */
  reply(op: FakeOp, reply: Partial<Envelope>): void {
    this.pending(op).resolve(reply);
  }

  ok(op: FakeOp, data: unknown = null, msg = ''): void {
    this.reply(op, { code: 1, msg, data });
  }

  refuse(op: FakeOp, msg: string, code = 0): void {
    this.reply(op, { code, msg, data: null });
  }

  /** a transport failure: no answer */
  fail(op: FakeOp): void {
    this.pending(op).reject(new Error('request:fail timeout'));
  }

  private call(op: FakeOp, params: Record<string, unknown>): Promise<Envelope> {
    return new Promise<Envelope>((resolve, reject) => {
      const call: ApiCall = {
        op,
        params,
        settled: false,
        resolve: (r) => {
          call.settled = true;
          resolve({ code: r.code ?? 1, msg: r.msg ?? '', data: r.data ?? null });
        },
        reject: (e) => {
          call.settled = true;
          reject(e ?? new Error('request:fail'));
        },
      };
      this.calls.push(call);
      const responder = this.responders.get(op);
      if (responder) {
        const r = responder(params);
        if (r instanceof Error) call.reject(r);
        else call.resolve(r);
      }
    });
  }
}
