// Strokes as the pointer gave them, in CSS pixels, and the smoothed path that draws them: each
// sample becomes the control point of a quadratic curve between the midpoints around it, so
// the line runs through no corner of the raw samples.

export interface Point {
  x: number;
  y: number;
}

export type PathStep = { kind: 'move'; to: Point } | { kind: 'line'; to: Point } | { kind: 'curve'; via: Point; to: Point } | { kind: 'dot'; at: Point };

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Samples closer than this to the previous one add nothing but jitter. */
export const MIN_STEP = 0.75;

export class Strokes {
  private readonly list: Point[][] = [];

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  get all(): readonly (readonly Point[])[] {
    return this.list;
  }

  begin(p: Point): void {
    this.list.push([p]);
  }

  /** Adds a sample to the open stroke; false when it is too close to count. */
  extend(p: Point): boolean {
    const stroke = this.list[this.list.length - 1];
    if (!stroke) return false;
    const last = stroke[stroke.length - 1]!;
    if (Math.hypot(p.x - last.x, p.y - last.y) < MIN_STEP) return false;
    stroke.push(p);
    return true;
  }

  clear(): void {
    this.list.length = 0;
  }

  /** The steps that close the open stroke: from the last midpoint to where the pointer left. */
  end(): PathStep[] {
    const stroke = this.list[this.list.length - 1];
    if (!stroke || stroke.length < 2) return [];
    const n = stroke.length;
    return [{ kind: 'move', to: mid(stroke[n - 2]!, stroke[n - 1]!) }, { kind: 'line', to: stroke[n - 1]! }];
  }

  /** The steps that draw the open stroke's newest sample, given the stroke so far. */
  tail(): PathStep[] {
    const stroke = this.list[this.list.length - 1];
    if (!stroke) return [];
    const n = stroke.length;
    if (n === 1) return [{ kind: 'dot', at: stroke[0]! }];
    if (n === 2) return [{ kind: 'move', to: stroke[0]! }, { kind: 'line', to: mid(stroke[0]!, stroke[1]!) }];
    return [
      { kind: 'move', to: mid(stroke[n - 3]!, stroke[n - 2]!) },
      { kind: 'curve', via: stroke[n - 2]!, to: mid(stroke[n - 2]!, stroke[n - 1]!) },
    ];
  }
}

/** The whole smoothed path of one stroke, ending at its last sample. */
export function strokePath(stroke: readonly Point[]): PathStep[] {
  if (stroke.length === 0) return [];
  if (stroke.length === 1) return [{ kind: 'dot', at: stroke[0]! }];
  const steps: PathStep[] = [{ kind: 'move', to: stroke[0]! }, { kind: 'line', to: mid(stroke[0]!, stroke[1]!) }];
  for (let i = 1; i < stroke.length - 1; i++) {
    steps.push({ kind: 'curve', via: stroke[i]!, to: mid(stroke[i]!, stroke[i + 1]!) });
  }
  steps.push({ kind: 'line', to: stroke[stroke.length - 1]! });
  return steps;
}
