// 卖方仓库: the seller's warehouse, consigned orders and payments to confirm.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readSplitCount, readTradeList, type TradeOrder } from '@/api/ops/trade';
import { clockOffset, parseLocalDateTime } from '@/utils/format';
import type { Tab } from '../mai_user/model';
import { centsToYuan, roundCents } from '@/utils/money';

export const SELLER_TABS: readonly Tab[] = [
  { name: '我的仓库', status: '0' },
  { name: '委卖订单', status: '1' },
  { name: '待收款', status: '2' },
  { name: '已收款', status: '3' },
];

export interface SplitType {
  id: number;
  name: string;
}

export const SPLIT_TYPES: readonly SplitType[] = [
  { id: 1, name: '自动拆分' },
  { id: 2, name: '手动拆分' },
];

/** the whole list comes in one request */
export const PAGE_SIZE = 99999;

export interface WarehouseRow extends TradeOrder {
  showhe: boolean;
}

export interface SplitPart {
  /** as typed; the last part holds the number worked out from the others */
  num: string | number;
}

export interface WarehouseState {
  active: string;
  order: Tab[];
  page: number;
  list: WarehouseRow[];
  begin: boolean;
  chai_id: string;
  chai_zongnum: string;
  chailei_id: string;
  chai_num: SplitPart[];
  show: boolean;
  items: SplitType[];
  selectedItemId: string;
  timeInterval: number | undefined;
  /** the moment of the last redraw: the listed durations are drawn from it */
  now: number;
  /** the time-of-day picker is open, at `pickerTime` (hours, minutes) */
  pickerOpen: boolean;
  pickerTime: string[];
}

/** "1天123分0秒": whole days, then every whole minute left of the day (hours folded in), then seconds. */
export function listedDuration(updateTime: string, now: number): string {
  const since = parseLocalDateTime(updateTime);
  if (since === null || now - since < 0) return '0天0分0秒';
  const s = Math.floor((now - since) / 1000);
  return `${Math.floor(s / 86400)}天${Math.floor((s % 86400) / 60)}分${s % 60}秒`;
}

/** A typed part in whole cents, to the nearest cent; empty or anything else counts 0. */
function centsOf(value: string | number): number {
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? roundCents(n) : 0;
}

/** The last part: the total less all the others, in yuan, never below 0. */
export function lastPart(total: string, others: (string | number)[]): number {
  const rest = centsOf(total) - others.reduce<number>((sum, v) => sum + centsOf(v), 0);
  return rest <= 0 ? 0 : centsToYuan(rest);
}

export class WarehouseModel extends PageModel<WarehouseState> {
  /** raised by every reload, so that a late reply of an earlier tab cannot replace the list */
  private generation = 0;
  /** server clock minus phone clock, in ms: the durations run on the server's clock */
  private clockOffset = 0;

  constructor(ctx: PageContext) {
    super(ctx, {
      active: '0',
      order: SELLER_TABS.map((t) => ({ ...t })),
      page: 1,
      list: [],
      begin: false,
      chai_id: '',
      chai_zongnum: '',
      chailei_id: '',
      chai_num: [],
      show: false,
      items: SPLIT_TYPES.map((t) => ({ ...t })),
      selectedItemId: '',
      timeInterval: undefined,
      now: ctx.clock.now(),
      pickerOpen: false,
      pickerTime: ['00', '00'],
    });
  }

  override onLoad(query: Query): void {
    this.state.active = query.type ?? '0';
    this.state.timeInterval = this.ctx.timers.setInterval(() => {
      this.state.now = this.ctx.clock.now() + this.clockOffset;
    }, 1000);
  }

  override onShow(): void {
    this.state.begin = false;
    this.reload();
  }

  override onUnload(): void {
    this.ctx.timers.clear(this.state.timeInterval);
    this.state.timeInterval = undefined;
  }

  get isWarehouse(): boolean {
    return this.state.active === '0';
  }

  /** goods already put up again are neither relisted nor split a second time */
  canRelist(row: WarehouseRow): boolean {
    return row.goods_info.up_date === '';
  }

  duration(row: WarehouseRow): string {
    return listedDuration(row.goods_info.update_time, this.state.now);
  }

  changeTab(status: string): void {
    if (status === this.state.active) return;
    this.state.active = status;
    this.reload();
  }

  openOrder(row: WarehouseRow): void {
    this.ctx.nav.open('/pages/bundle/goods_seckill/asd', { type: 2, pop_active: this.state.active, id: row.id, pageos: 'user_id' });
  }

  private reload(): void {
    this.generation++;
    this.state.page = 1;
    this.state.list = [];
    void this.myorderlistsFun();
  }

  private async myorderlistsFun(): Promise<void> {
    const generation = this.generation;
    try {
      const res = await this.ctx.api.myorderlists({
        type: 'pay_to_user_id',
        status: this.state.active,
        page_no: this.state.page,
        page_size: PAGE_SIZE,
      });
      if (generation !== this.generation) return;
      if (res.code !== 1) {
        this.toast(res.msg);
        return;
      }
      const { rows, now_time } = readTradeList(res.data);
      this.clockOffset = clockOffset(now_time, this.ctx.clock.now());
      this.state.now = this.ctx.clock.now() + this.clockOffset;
      this.state.list = rows.map((r) => ({ ...r, showhe: false }));
    } catch {
      // the list stays empty; showing the page again loads it again
    }
  }

  // ---- relisting

  relist(row: WarehouseRow): void {
    void this.run(() => this.ctx.api.shop_up_down({ id: row.id, status: '1' }), () => this.reload());
  }

  openTimePicker(row: WarehouseRow): void {
    this.state.selectedItemId = row.id;
    const [h, m] = /^\d{2}:\d{2}$/.test(row.up_date) ? row.up_date.split(':') : ['00', '00'];
    this.state.pickerTime = [h!, m!];
    this.state.pickerOpen = true;
  }

  closeTimePicker(): void {
    this.state.pickerOpen = false;
  }

  /** `time` as the picker reports it: two-digit hours, ":", two-digit minutes */
  pickTime(time: string): void {
    this.state.pickerOpen = false;
    void this.run(
      () => this.ctx.api.shop_date({ id: this.state.selectedItemId, up_date: time }),
      () => {
        this.state.begin = false;
        this.reload();
      },
    );
  }

  // ---- splitting

  openSplit(row: WarehouseRow): void {
    const s = this.state;
    s.chai_id = row.id;
    s.chai_zongnum = row.order_amount;
    s.chailei_id = '';
    s.chai_num = [];
    s.show = true;
  }

  closeSplit(): void {
    const s = this.state;
    s.show = false;
    s.chailei_id = '';
    s.chai_num = [];
  }

  chooseSplitType(id: number): void {
    const s = this.state;
    s.chailei_id = String(id);
    s.chai_num = [];
    if (id === 2) void this.getchai_numFun();
  }

  private async getchai_numFun(): Promise<void> {
    const s = this.state;
    const chaiId = s.chai_id;
    try {
      const res = await this.ctx.api.getchai_num({ goods_id: chaiId });
      if (res.code !== 1) {
        this.toast(res.msg);
        return;
      }
      // a late count for a dialog closed or turned automatic in the meantime is not wanted
      if (!s.show || s.chai_id !== chaiId || s.chailei_id !== '2') return;
      s.chai_num = Array.from({ length: readSplitCount(res.data) }, () => ({ num: '' }));
    } catch {
      // no count: the manual type stays chosen without parts
    }
  }

  isLastPart(index: number): boolean {
    return index === this.state.chai_num.length - 1;
  }

  typePart(index: number, value: string): void {
    const parts = this.state.chai_num;
    const part = parts[index];
    if (!part || this.isLastPart(index)) return;
    part.num = value;
    const last = parts[parts.length - 1]!;
    last.num = lastPart(
      this.state.chai_zongnum,
      parts.slice(0, -1).map((p) => p.num),
    );
  }

  confirmSplit(): void {
    const s = this.state;
    const num = s.chailei_id === '2' ? s.chai_num.map((p) => p.num) : [];
    void this.run(
      () => this.ctx.api.getdismantle({ goods_id: s.chai_id, num }),
      () => {
        this.closeSplit();
        this.reload();
      },
    );
  }

  // ---- merging

  /** the bar's one button: "合并" turns merge mode on, "确认合并" sends the selection */
  pressMergeBar(): void {
    if (this.state.begin) this.confirmMerge();
    else this.state.begin = true;
  }

  toggleMerge(row: WarehouseRow): void {
    row.showhe = !row.showhe;
  }

  private confirmMerge(): void {
    const ids = this.state.list.filter((r) => r.showhe).map((r) => r.id);
    if (ids.length === 0) {
      this.toast('请选择合并项');
      return;
    }
    void this.run(
      () => this.ctx.api.getmerge({ goods_id: ids }),
      () => {
        this.reload();
        this.state.begin = false;
      },
    );
  }

  /** every warehouse operation: its `msg` as a toast, and on success what follows */
  private async run(call: () => Promise<{ code: number; msg: string }>, onSuccess: () => void): Promise<void> {
    try {
      const res = await call();
      this.toast(res.msg);
      if (res.code === 1) onSuccess();
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default WarehouseModel;
