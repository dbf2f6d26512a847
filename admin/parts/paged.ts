/*
 * Gives a console screen its filters, page state and loaders in one bundle, where load asks the
 * server for one page and search starts again from page 1.
 */
import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { call, type Page } from '../api';

export interface Filters {
  mobile: string;
  order_sn: string;
  dates: [string, string] | null;
}

export const emptyFilters = (): Filters => ({ mobile: '', order_sn: '', dates: null });

/** A list the server pages: the filters and the extra parameters go with every page asked for. */
export function usePaged<T>(action: string, extra: () => object = () => ({})) {
  const filters = reactive(emptyFilters());
  const state = reactive({ page: 1, size: 20, total: 0, list: [] as T[], loading: false });
  async function load(page = state.page) {
    state.loading = true;
    const [from, to] = filters.dates ?? ['', ''];
    // The filters are spread after extra(), so they win over equally named keys in it.
    const r = await call<Page<T>>(action, { ...extra(), mobile: filters.mobile.trim(), order_sn: filters.order_sn.trim(), from, to, page, size: state.size });
    state.loading = false;
    if (r.code !== 1) {
      ElMessage.error(r.msg);
      return;
    }
    // The page number moves only on success, so after a failed load it still matches the rows
    // shown.
    state.page = page;
    state.total = r.data.total;
    state.list = r.data.list as never;
  }
  return { filters, state, load, search: () => load(1) };
}
