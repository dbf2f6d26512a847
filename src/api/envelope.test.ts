/*
 * Pins down which codes count as success: the number 1 and the exact text '1', not values that
 * merely convert to 1.
 */
import { describe, expect, it } from 'vitest';
import { isOk, toEnvelope } from './envelope';

describe('envelope success', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, false],
    [[1], false],
    ['0x1', false],
    [' 1 ', false],
    ['1.0', false],
    ['01', false],
    [1.5, false],
    [0, false],
    ['-1', false],
    [null, false],
    [undefined, false],
    [{ valueOf: () => 1 }, false],
  ])('code %j is success: %s', (code, success) => {
    expect(isOk(toEnvelope({ code, msg: '', data: null }))).toBe(success);
  });

  // An unreadable code such as true falls back to 0, which is not success.
  it.each<[unknown, number]>([
    [-1, -1],
    ['-1', -1],
    ['0', 0],
    [true, 0],
  ])('reads code %j as %s', (code, expected) => {
    expect(toEnvelope({ code }).code).toBe(expected);
  });
});
