import { posInt } from './params.js';

/** The paging parameters of the wallet's records; a page holds at most 50 rows. */
export const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(15)
    .transform((n) => Math.min(n, 50)),
};

/** A page of rows and whether more follow, the shape the app's paged lists read. */
export function page<T>(rows: T[], count: number, pageNo: number, pageSize: number) {
  return { list: rows, count, page_no: pageNo, page_size: pageSize, more: pageNo * pageSize < count ? 1 : 0 };
}
