/*
 * Checks that `count` gives 0 for whatever holds no finite number, blank text and `Infinity`
 * included.
 */
import { describe, expect, it } from 'vitest';
import { count } from './read';

describe('count', () => {
  it.each([
    [3, 3],
    ['12', 12],
    ['2.5', 2.5],
    ['', 0],
    [' ', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [Infinity, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(count(value)).toBe(expected);
  });
});
