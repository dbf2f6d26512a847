/*
 * Fixes the cent arithmetic and the text cleaning of `money` with tables of inputs and expected
 * results, one test per row. Cleaning cuts what it can't use, while parsing refuses it: '12.345'
 * is cleaned to '12.34' but parses as NaN.
 */
import { describe, expect, it } from 'vitest';
import { cleanAmount, formatCents, parseCents, percentUp, raiseByPercent, roundCents } from './money';

describe('cleanAmount', () => {
  it.each([
    ['12.345', '12.34'],
    ['.5', '5'],
    ['..5.1', '5.1'],
    ['1a2', '1'],
    ['3.', '3.'],
    ['3..', '3.'],
    ['007', '007'],
    ['abc', ''],
    ['a12', ''],
    ['', ''],
    ['.', ''],
    ['100', '100'],
    ['0.01', '0.01'],
    ['12.3.4', '12.3'],
    ['1,000', '1'],
    ['-5', ''],
    [' 5', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanAmount(input)).toBe(expected);
  });
});

describe('amounts in cents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.', 1200],
    ['0.05', 5],
    ['0.1', 10],
    ['12.345', NaN],
    ['-1', NaN],
    ['', NaN],
    ['1e3', NaN],
  ])('parses %j as %d cents', (text, cents) => {
    // `toBe` compares with `Object.is`, so the NaN rows match; under `===` they would fail.
    expect(parseCents(text)).toBe(cents);
  });

  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
  ])('formats %d cents as %j', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('rounds a yuan number to the nearest cent, whatever float noise it carries', () => {
    expect([roundCents(0.1 + 0.2), roundCents(33.333), roundCents(99.995 - 0.005)]).toEqual([30, 3333, 9999]);
  });

  it.each([
    [10000, 10, 11000],
    [10005, 10, 11006],
    [9999, 12.5, 11249],
    [33333, 10, 36666],
  ])('raises %d cents by %d percent to %d, half up', (cents, percent, raised) => {
    // 10005 at 10% is 11005.5, so it lands on 11006; 33333 gives 36666.3 and stays at 36666.
    expect(raiseByPercent(cents, percent)).toBe(raised);
  });

  it.each([
    [25000, 1, 250],
    [25001, 1, 251],
    [100, 0.6, 1],
    [0, 1, 0],
  ])('of %d cents takes %d percent as %d, rounded up', (cents, percent, fee) => {
    // 25001 at 1% is 250.01, and that hundredth already costs a whole cent.
    expect(percentUp(cents, percent)).toBe(fee);
  });
});
