// For views only: models never measure.
export interface Rect {
  width: number;
  height: number;
  top: number;
  left: number;
}

/**
 * With `all` the result is an array, empty when nothing matches; otherwise it is one rect or null.
 * Positions are relative to the viewport, so they go stale on scrolling.
 */
export function getRect(selector: string, all = false, owner?: Element | null): Promise<Rect | Rect[] | null> {
  const root: ParentNode = owner ?? document;
  const pick = (el: Element): Rect => {
    const r = el.getBoundingClientRect();
    return { width: r.width, height: r.height, top: r.top, left: r.left };
  };
  if (all) return Promise.resolve(Array.from(root.querySelectorAll(selector)).map(pick));
  const el = root.querySelector(selector);
  return Promise.resolve(el ? pick(el) : null);
}
