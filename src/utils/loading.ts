import type { Envelope } from '@/api/envelope';
import { loadingType, type LoadingState } from './constants';
import { list, rec } from './read';

export interface LoadResult<T> {
  page: number;
  dataList: T[];
  status: LoadingState;
}

export const PAGE_SIZE = 15;

/**
 * Fetches the next page of a list. Completes with nothing when there is nothing more to fetch or
 * the server refused, so that the page keeps its state.
 */
export async function loadingFun<T>(
  fun: (params: Record<string, unknown>) => Promise<Envelope>,
  page: number,
  dataList: T[],
  status: LoadingState,
  params: Record<string, unknown> = {},
): Promise<LoadResult<T> | undefined> {
  if (status === loadingType.FINISHED || status === loadingType.EMPTY) return undefined;
  const res = await fun({ page_no: page, page_size: PAGE_SIZE, ...params });
  if (res.code !== 1) return undefined;
  const data = rec(res.data);
  const rows = list<T>(Array.isArray(res.data) ? res.data : (data.lists ?? data.list ?? data.data));
  const all = dataList.concat(rows);
  const more = data.more === undefined ? rows.length >= PAGE_SIZE : Boolean(Number(data.more));
  const next: LoadingState = all.length === 0 ? loadingType.EMPTY : more ? loadingType.LOADING : loadingType.FINISHED;
  return { page: page + 1, dataList: all, status: next };
}
