/** One entry of the number row: a page number or a gap marker. */
export type PageItem = number | '...';

/** What a tap on the bar asks for. */
export type PageCmd = '-' | '+' | PageItem;

export const GAP = '...' as const;

/**
 * Pages needed for `total` records. A pageSize of zero or less (or a
 * non-finite input) would give an endless row, so it counts as no pages.
 */
export function pageCount(total: number, pageSize: number): number {
  if (!Number.isFinite(total) || !Number.isFinite(pageSize) || pageSize <= 0 || total <= 0) return 0;
  return Math.ceil(total / pageSize);
}

/**
 * Entries of the number row for page `pageNum` of `pageNumAll`.
 * Short lists are shown whole; longer ones keep the first and last page,
 * a window of `itemNum` pages around the current one (five at either end)
 * and at most one "..." on each side.
 */
export function buildShowList(pageNumAll: number, pageNum: number, itemNum: number): PageItem[] {
  const n = pageNumAll;
  const p = pageNum;
  const h = Math.floor(itemNum / 2);
  const list: PageItem[] = [];
  if (n <= 7) {
    for (let s = 1; s <= n; s++) list.push(s);
    return list;
  }
  const inWindow = (s: number): boolean => s >= p - h && s <= p + h;
  let leftGap = false;
  let rightGap = false;
  for (let s = 1; s <= n; s++) {
    const start = (p - 3 >= 1 && inWindow(s)) || (p - 3 < 1 && s <= 5);
    const end = (p + 3 <= n && inWindow(s)) || (p + 3 > n && s >= n - 4);
    if (start || end || s === 1 || s === n) {
      list.push(s);
    } else if (s < p - h) {
      if (!leftGap) {
        list.push(GAP);
        leftGap = true;
      }
    } else if (s > p + h && s < n) {
      if (!rightGap) {
        list.push(GAP);
        rightGap = true;
      }
    }
  }
  return list;
}

/** The page a tap leads to, or null when the tap changes nothing. */
export function decideChange(cmd: PageCmd, pageNum: number, pageNumAll: number): number | null {
  if (cmd === '-') return pageNum === 1 ? null : pageNum - 1;
  if (cmd === '+') return pageNum === pageNumAll ? null : pageNum + 1;
  if (cmd === GAP) return null;
  return cmd === pageNum ? null : cmd;
}

/** Length in the 1/750-of-screen-width layout unit. */
export function rpx(units: number): string {
  return `calc(var(--rpx, 100vw / 750) * ${units})`;
}
