import { fail, type Envelope } from './envelope.js';

/** A rule broken inside a transaction: thrown to roll everything back, answered as a refusal. */
export class Refusal extends Error {}

/** Runs `run`, answering a Refusal thrown from it (and rolled back) with its text. */
export async function refusing(run: () => Envelope | Promise<Envelope>): Promise<Envelope> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
}
