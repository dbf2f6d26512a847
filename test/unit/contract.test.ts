/*
 * Compares the app's list of operation names with those the server registers, in both directions,
 * so an operation added or renamed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { operationNames } from '@/api';
import { registeredOperations } from '../../server/src/app';
import { makeApp } from '../../server/test/helpers';

// Operations the stand-in answers for platform staff's tools rather than for the app.
const STAFF_ONLY: string[] = [];

describe('the app and the stand-in speak the same operations', () => {
  it('the stand-in answers every operation the app can call', async () => {
    const t = await makeApp();
    const unanswered: string[] = [];
    for (const name of operationNames) {
      const reply = await t.call(name, {});
      // Only this message marks an operation as unknown. A call with empty parameters may be
      // refused for other reasons and still counts as answered.
      if (reply.msg === '接口不存在') unanswered.push(name);
    }
    expect(unanswered).toEqual([]);
  });

  it('every operation the stand-in registers is one the app or the staff use', () => {
    const used = new Set<string>([...operationNames, ...STAFF_ONLY]);
    expect(registeredOperations().filter((name) => !used.has(name))).toEqual([]);
  });
});
