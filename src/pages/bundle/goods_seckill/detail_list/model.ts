// 批发中心: the listing browser of the purchase window.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Position, Query } from '@/host/ports';
import type { Operations } from '@/api';
import type { Envelope } from '@/api/envelope';
import { readListingPage, readLocatedCity, type ListingPage, type ListingRow } from '@/api/ops/market';
import { isZeroOrEmpty, same } from '@/utils/compare';
import { num } from '@/utils/read';
import { LAST_POSITION } from '@/config/storage-keys';
import { askPosition, DEFAULT_LOCATION, HOME_CITY, HOME_PROVINCE, PAGE_SIZE, type ListingFirst } from './loader';

export { HOME_CITY, HOME_PROVINCE, LOCATION_TIMEOUT_MS, PAGE_SIZE } from './loader';

export type { ListingRow };

export interface Band {
  id: number;
  name: string;
}

export interface ListingTable {
  pageNum: number;
  pageSize: number;
  total: number;
  data: ListingRow[];
}

export interface ListingBrowserState {
  content: string;
  table: ListingTable;
  orderCount: string;
  orderSum: string;
  smf: string;
  longitude: number | '';
  latitude: number | '';
  bad_list: Band[];
  selectedId: number | '';
  visible: boolean;
  address: string;
  province: string;
  city: string;
  defaultValue: string;
  defaultLocation: Position;
  /** the latest load has answered: until then no empty state is drawn */
  answered: boolean;
}
/** a list that answers sooner than this shows no loading indicator: it would only flash */
export const LOADING_DELAY_MS = 300;

/** how far (in degrees, about a kilometre) the phone may have moved before a list asked with its last position is asked again */
export const MOVED_DEGREES = 0.01;

/** area code of 广东省/东莞市 in @vant/area-data */
export const HOME_CITY_CODE = '441900';

export const BANDS: readonly Band[] = [
  { id: 1, name: '1000以下' },
  { id: 2, name: '1000-5000' },
  { id: 3, name: '5000-10000' },
  { id: 4, name: '1万以上' },
];

type ListParams = Operations['getqianglist'];

export class ListingBrowserModel extends PageModel<ListingBrowserState> {
  /** raised by every load, so that the replies of a load the member has since replaced are dropped */
  private loadSeq = 0;
  /** what the loader sent with the tap, read by the first showing */
  private first: ListingFirst = {};
  private loading = false;
  private indicator: number | undefined;

  constructor(ctx: PageContext) {
    super(ctx, {
      content: '',
      table: { pageNum: 1, pageSize: PAGE_SIZE, total: 0, data: [] },
      orderCount: '',
      orderSum: '',
      smf: '',
      longitude: '',
      latitude: '',
      bad_list: BANDS.map((b) => ({ ...b })),
      selectedId: '',
      visible: false,
      address: HOME_PROVINCE + HOME_CITY,
      province: HOME_PROVINCE,
      city: HOME_CITY,
      defaultValue: HOME_CITY_CODE,
      defaultLocation: { ...DEFAULT_LOCATION },
      answered: false,
    });
  }

  override onLoad(_query: Query, first: ListingFirst = {}): void {
    this.first = first;
  }

  override onShow(): void {
    const { position, list, located, listedAt } = this.first;
    this.first = {};
    this.resetTable();
    // both at once: the list goes out with the city held now, the located one serves the next load
    const at = position ? this.keepPosition(position) : this.obtainPosition();
    void this.get_loctinfoFun(at, located);
    void this.getqianglistFun(at, list);
    if (list && listedAt && position) void this.correctList(listedAt, position);
  }

  /** a reply that comes after the member has left is dropped, and its indicator goes with the page */
  override onUnload(): void {
    this.loadSeq++;
    this.hideIndicator();
  }

  /** "0.00" and the like are no fee */
  get showFee(): boolean {
    const fee = this.state.smf;
    return !isZeroOrEmpty(fee) && num(fee) > 0;
  }

  // ---- member actions

  setKeyword(value: string): void {
    this.state.content = value;
  }

  search(): void {
    this.restart();
  }

  pickBand(id: number): void {
    this.state.selectedId = same(this.state.selectedId, id) ? '' : id;
    this.restart();
  }

  openCityPicker(): void {
    this.state.visible = true;
  }

  closeCityPicker(): void {
    this.state.visible = false;
  }

  /** the names of the picked province and city, in picker order */
  confirmCity(names: string[]): void {
    const [province = '', city = ''] = names;
    this.state.province = province;
    this.state.city = city;
    this.state.address = province + city;
    this.state.visible = false;
    this.restart();
  }

  setPageNum(page: number): void {
    this.state.table.pageNum = page;
  }

  changePage(page: number): void {
    this.state.table.pageNum = page;
    this.state.table.data = [];
    void this.getqianglistFun();
  }

  openListing(id: string): void {
    this.ctx.nav.open('/pages/bundle/goods_seckill/detail', { id });
  }

  resetTable(): void {
    const table = this.state.table;
    table.pageNum = 1;
    table.total = 0;
    table.data = [];
  }

  private restart(): void {
    this.resetTable();
    void this.getqianglistFun();
  }

  // ---- service operations

  private async get_loctinfoFun(position = this.obtainPosition(), sent?: Promise<Envelope>): Promise<void> {
    const at = await position;
    try {
      const res = await (sent ?? this.ctx.api.get_loctinfo({ lng: at.longitude, lat: at.latitude }));
      if (res.code !== 1) return;
      const { province, city } = readLocatedCity(res.data);
      this.state.province = province;
      this.state.city = city;
      this.state.address = this.state.province + this.state.city;
    } catch {
      this.state.province = HOME_PROVINCE;
      this.state.city = HOME_CITY;
      this.state.address = HOME_PROVINCE + HOME_CITY;
    }
  }

  private async getqianglistFun(position = this.obtainPosition(), sent?: Promise<Envelope>): Promise<void> {
    const seq = ++this.loadSeq;
    this.state.answered = false;
    this.showIndicator();
    const s = this.state;
    const base: ListParams = {
      keyword: s.content,
      page_no: s.table.pageNum,
      page_size: PAGE_SIZE,
      selectedId: s.selectedId,
      province: s.province || HOME_PROVINCE,
      city: s.city || HOME_CITY,
    };
    try {
      // a list the loader asked for already does not wait for the position
      const res = await (sent ?? this.askList(base, position));
      if (seq !== this.loadSeq) return;
      s.answered = true;
      if (res.code === 1) this.fillTable(readListingPage(res.data));
      else this.toast(res.msg);
    } catch {
      if (seq !== this.loadSeq) return;
      this.toast('加载失败，请稍后重试');
      // one more try, without the position
      void this.fallbackList(seq, base);
    } finally {
      if (seq === this.loadSeq) this.hideIndicator();
    }
  }

  private showIndicator(): void {
    this.ctx.timers.clear(this.indicator);
    this.indicator = this.ctx.timers.setTimeout(() => {
      this.indicator = undefined;
      this.ctx.ui.showLoading('加载中...');
      this.loading = true;
    }, LOADING_DELAY_MS);
  }

  private hideIndicator(): void {
    this.ctx.timers.clear(this.indicator);
    this.indicator = undefined;
    if (this.loading) this.ctx.ui.hideLoading();
    this.loading = false;
  }

  private async askList(base: ListParams, position: Promise<Position>): Promise<Envelope> {
    const at = await position;
    const s = this.state;
    const hasStored = s.longitude !== '' && s.latitude !== '';
    return this.ctx.api.getqianglist({
      ...base,
      longitude: hasStored ? (s.longitude as number) : at.longitude,
      latitude: hasStored ? (s.latitude as number) : at.latitude,
    });
  }

  /**
   * The first list went out with last time's position: when the phone now answers from elsewhere, it
   * is asked again from there. A silent phone leaves it as it is.
   */
  private async correctList(listedAt: Promise<Position | null>, position: Promise<Position | null>): Promise<void> {
    // the first list's load: a later one (a search, a band, leaving the page) goes its own way
    const seq = this.loadSeq;
    const [was, now] = await Promise.all([listedAt, position]);
    if (!was || !now || seq !== this.loadSeq) return;
    if (Math.abs(was.longitude - now.longitude) <= MOVED_DEGREES && Math.abs(was.latitude - now.latitude) <= MOVED_DEGREES) return;
    void this.getqianglistFun(Promise.resolve(now));
  }

  private async fallbackList(seq: number, params: ListParams): Promise<void> {
    try {
      const res = await this.ctx.api.getqianglist(params);
      if (seq !== this.loadSeq) return;
      this.state.answered = true;
      if (res.code === 1) this.fillTable(readListingPage(res.data));
      else this.toast(res.msg);
    } catch {
      if (seq !== this.loadSeq) return;
      this.state.answered = true;
      this.toast('加载失败，请检查网络');
    }
  }

  private fillTable(page: ListingPage): void {
    this.state.table.total = page.count;
    this.state.table.data = page.list;
    this.state.orderSum = page.orderSum;
    this.state.orderCount = page.orderCount;
    this.state.smf = page.smf;
  }

  /** The phone's position, kept for later loads; the default one, not kept, when the phone refuses or stays silent. */
  private obtainPosition(): Promise<Position> {
    return this.keepPosition(askPosition(this.ctx));
  }

  private async keepPosition(asked: Promise<Position | null>): Promise<Position> {
    const at = await asked;
    if (!at) return { ...this.state.defaultLocation };
    this.state.longitude = at.longitude;
    this.state.latitude = at.latitude;
    this.ctx.storage.set(LAST_POSITION, { longitude: at.longitude, latitude: at.latitude });
    return at;
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default ListingBrowserModel;
