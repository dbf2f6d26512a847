/*
 * Checks how samples are kept or dropped, and that drawing sample by sample gives the same line as
 * drawing the finished stroke at once.
 */
import { describe, expect, it } from 'vitest';
import { Strokes, strokePath } from './strokes';

describe('strokes', () => {
  it('is empty until a pointer goes down, and again after clearing', () => {
    const s = new Strokes();
    expect(s.isEmpty).toBe(true);
    // No stroke is open yet, so the sample is dropped instead of starting one.
    expect(s.extend({ x: 1, y: 1 })).toBe(false);
    s.begin({ x: 10, y: 10 });
    expect(s.isEmpty).toBe(false);
    expect(s.tail()).toEqual([{ kind: 'dot', at: { x: 10, y: 10 } }]);
    s.clear();
    expect(s.isEmpty).toBe(true);
    expect(s.all).toEqual([]);
  });

  it('drops samples closer than the jitter step', () => {
    const s = new Strokes();
    s.begin({ x: 0, y: 0 });
    // 0.5 is below MIN_STEP (0.75) and is not stored, so the next sample is measured from x = 0
    // again and passes with a distance of 2.
    expect(s.extend({ x: 0.5, y: 0 })).toBe(false);
    expect(s.extend({ x: 2, y: 0 })).toBe(true);
    expect(s.all[0]).toHaveLength(2);
  });

  it('curves through the midpoints with the samples as control points, ending at the last sample', () => {
    const path = strokePath([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ]);
    expect(path).toEqual([
      { kind: 'move', to: { x: 0, y: 0 } },
      { kind: 'line', to: { x: 5, y: 0 } },
      { kind: 'curve', via: { x: 10, y: 0 }, to: { x: 10, y: 5 } },
      { kind: 'line', to: { x: 10, y: 10 } },
    ]);
  });

  it('draws while moving exactly what the whole path draws', () => {
    const samples = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 20, y: 10 },
      { x: 20, y: 30 },
    ];
    const s = new Strokes();
    s.begin(samples[0]!);
    const drawn = [];
    for (const p of samples.slice(1)) {
      s.extend(p);
      // Each tail first moves the pen back to the previous midpoint, while the whole path moves
      // once, so moves are left out of the comparison.
      drawn.push(...s.tail().filter((step) => step.kind !== 'move'));
    }
    // Adds the closing line, here from the midpoint (20, 20) to (20, 30).
    drawn.push(...s.end().filter((step) => step.kind !== 'move'));
    expect(drawn).toEqual(strokePath(samples).filter((step) => step.kind !== 'move'));
  });
});
