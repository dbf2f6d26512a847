/*
 * Checks the cache's expiry on a clock moved by hand, then the loose comparisons and the date-time
 * reader through tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryStorage } from '@test/fakes';
import { createCache } from './cache';
import { parseLocalDateTime } from './format';
import { same, isZeroOrEmpty } from './compare';

describe('cache', () => {
  it('keeps a value until its time runs out, and without a time for good', () => {
    const clock = new FakeClock(0);
    const cache = createCache(new MemoryStorage(), clock);
    cache.set('INVITE_CODE', 'K8Q2ZD', 60);
    cache.set('shareInfo', { mnp_share_title: 'Tovrela' });
    // Set at 0 for 60 seconds, the entry expires at 60000: it is still there at 59999 and gone one
    // millisecond later, at the exact moment of expiry.
    clock.advance(59999);
    expect(cache.get('INVITE_CODE')).toBe('K8Q2ZD');
    clock.advance(1);
    expect(cache.get('INVITE_CODE')).toBeUndefined();
    clock.advance(10 ** 9);
    expect(cache.get('shareInfo')).toEqual({ mnp_share_title: 'Tovrela' });
  });
});

describe('loose values', () => {
  // Null and undefined match only themselves; everything else compares as text, so '0' and '00'
  // differ although both are zero.
  it.each([
    [0, '0', true],
    ['1', 1, true],
    [null, '', false],
    [undefined, undefined, true],
    ['0', '00', false],
  ])('same(%j, %j) is %s', (a, b, expected) => expect(same(a, b)).toBe(expected));

  it.each([
    [0, true],
    ['', true],
    ['0.00', true],
    [undefined, true],
    ['5.00', false],
    ['abc', false],
  ])('isZeroOrEmpty(%j) is %s', (v, expected) => expect(isZeroOrEmpty(v)).toBe(expected));

  // Month 13 and 30 February would roll over into other dates, so they give null, as does a bare
  // number.
  it.each([
    ['2026-12-23 10:05:09', Date.parse('2026-12-23T10:05:09+08:00')],
    ['2026/12/23 10:05', Date.parse('2026-12-23T10:05:00+08:00')],
    ['2026-12-23', Date.parse('2026-12-23T00:00:00+08:00')],
    ['2026-13-01 00:00:00', null],
    ['2026-02-30 00:00:00', null],
    ['soon', null],
    [1766455509, null],
  ])('reads the date-time %j on the platform clock', (value, expected) => expect(parseLocalDateTime(value)).toBe(expected));
});
