import { fail, type Envelope } from './envelope.js';

/** A rule broken inside a transaction: thrown to roll everything back, answered as a refusal. */
export class Refusal extends Error {}

/** Runs `run`, answering a Refusal thrown from it (and rolled back) with its text. */
export function refusing(run: () => Envelope): Envelope {
  try {
    return run();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
}
