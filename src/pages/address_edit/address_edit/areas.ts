import { markRaw } from 'vue';
import type { AreaList } from './model';

// The region tree is data, not a control; it is large, so it is fetched when the picker first
// opens, and kept out of the page's reactivity.
export const loadAreaList = async (): Promise<AreaList> => markRaw((await import('@vant/area-data')).areaList);
