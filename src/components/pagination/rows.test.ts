/*
 * Checks the arithmetic of the pagination bar: how many pages there are, which numbers and gap
 * markers the row shows, and where a tap leads. All three functions are pure, so the cases are
 * mostly tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { buildShowList, decideChange, pageCount, type PageCmd, type PageItem } from './rows';

const G = '...';

describe('buildShowList', () => {
  // With 10 pages and itemNum 3 the window reaches one page either side. Page 4 gives 3 to 5, with
  // 2 and 6 each turning into a marker; page 3 is close enough to the start to show the first five
  // instead, and page 8 shows the last five, 6 to 10.
  it.each<[number, number, number, PageItem[]]>([
    // [pageNumAll, pageNum, itemNum, expected]
    [10, 1, 3, [1, 2, 3, 4, 5, G, 10]],
    [10, 2, 3, [1, 2, 3, 4, 5, G, 10]],
    [10, 3, 3, [1, 2, 3, 4, 5, G, 10]],
    [10, 4, 3, [1, G, 3, 4, 5, G, 10]],
    [10, 5, 3, [1, G, 4, 5, 6, G, 10]],
    [10, 6, 3, [1, G, 5, 6, 7, G, 10]],
    [10, 7, 3, [1, G, 6, 7, 8, G, 10]],
    [10, 8, 3, [1, G, 6, 7, 8, 9, 10]],
    [10, 9, 3, [1, G, 6, 7, 8, 9, 10]],
    [10, 10, 3, [1, G, 6, 7, 8, 9, 10]],
    [8, 4, 3, [1, G, 3, 4, 5, G, 8]],
    [8, 6, 3, [1, G, 4, 5, 6, 7, 8]],
    [12, 4, 5, [1, 2, 3, 4, 5, 6, G, 12]],
    [12, 7, 5, [1, G, 5, 6, 7, 8, 9, G, 12]],
  ])('%i pages, page %i, itemNum %i', (all, page, itemNum, expected) => {
    expect(buildShowList(all, page, itemNum)).toEqual(expected);
  });

  // 35 / 5 is exactly 7, the longest row shown whole, while 36 / 5 is 7.2 and rounds up to 8.
  it('35 records at 5 a page fill 7 pages, all shown; 36 need 8 and markers', () => {
    expect(buildShowList(pageCount(35, 5), 1, 3)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(pageCount(36, 5)).toBe(8);
    expect(buildShowList(pageCount(36, 5), 1, 3)).toEqual([1, 2, 3, 4, 5, G, 8]);
  });

  it('never shows more than one marker on a side, over many pages', () => {
    for (let p = 1; p <= 40; p++) {
      const list = buildShowList(40, p, 3);
      const at = list.indexOf(p);
      // The current page must be in the row, or the two slices below would not split it into a
      // left and a right side.
      expect(at).toBeGreaterThan(-1);
      expect(list.slice(0, at).filter((x) => x === G).length).toBeLessThanOrEqual(1);
      expect(list.slice(at).filter((x) => x === G).length).toBeLessThanOrEqual(1);
      expect([list[0], list[list.length - 1]]).toEqual([1, 40]);
    }
  });
});

describe('pageCount', () => {
  // One record still needs a page, and a page size of 0 gives no pages instead of a division by
  // zero.
  it.each([
    [1, 5, 1],
    [0, 5, 0],
    [10, 0, 0],
  ])('total %i, pageSize %i → %i pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages);
  });
});

describe('decideChange', () => {
  // null means the tap changes nothing: a step past either end, the page already shown, or a gap
  // marker.
  it.each<[string, PageCmd, number, number, number | null]>([
    // [why, cmd, pageNum, pageNumAll, result]
    ['back from the first page', '-', 1, 10, null],
    ['on from the last page', '+', 10, 10, null],
    ['the current page', 4, 4, 10, null],
    ['a marker', '...', 4, 10, null],
    ['back', '-', 4, 10, 3],
    ['on', '+', 4, 10, 5],
    ['on from the first page', '+', 1, 10, 2],
    ['back from the last page', '-', 10, 10, 9],
    ['another page', 7, 4, 10, 7],
    ['the last page', 10, 4, 10, 10],
  ])('%s', (_why, cmd, page, all, expected) => {
    expect(decideChange(cmd, page, all)).toBe(expected);
  });
});
