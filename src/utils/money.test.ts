import { describe, expect, it } from 'vitest';
import { cleanAmount } from './money';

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
