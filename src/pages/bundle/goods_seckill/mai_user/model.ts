// 买方仓库: the buyer's trade orders, by state.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readTradeList, type TradeOrder } from '@/api/ops/trade';
import { clockOffset, parseLocalDateTime } from '@/utils/format';

export interface Tab {
  name: string;
  status: string;
}

export const BUYER_TABS: readonly Tab[] = [
  { name: '我的仓库', status: '0' },
  { name: '买入订单', status: '1' },
  { name: '待付款', status: '2' },
  { name: '已付款', status: '3' },
];

export const PAGE_SIZE = 99;
const SECOND = 1000;
const MINUTE = 60 * SECOND;

export interface Countdown {
  minutes: string;
  seconds: string;
}

export interface BuyOrderRow extends TradeOrder {
  countdown: Countdown | null;
}

export interface BuyOrdersState {
  active: string;
  order: Tab[];
  page: number;
  list: BuyOrderRow[];
  smf: string;
  /** the running countdown timer of each row, by the row's id */
  timers: Record<string, number>;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Minutes in full (past 59 as they come) and the seconds left of the minute, two digits at least. */
export function countdownParts(remaining: number): Countdown {
  return {
    minutes: twoDigits(Math.floor(remaining / MINUTE)),
    seconds: twoDigits(Math.floor((remaining % MINUTE) / SECOND)),
  };
}

export class BuyOrdersModel extends PageModel<BuyOrdersState> {
  /** raised by every start-over: a reply of an earlier start would fill the wrong tab or revive dropped rows */
  private generation = 0;
  /** server clock minus phone clock, in ms: the deadlines are the server's moments */
  private clockOffset = 0;

  constructor(ctx: PageContext) {
    super(ctx, {
      active: '0',
      order: BUYER_TABS.map((t) => ({ ...t })),
      page: 1,
      list: [],
      smf: '',
      timers: {},
    });
  }

  override onLoad(query: Query): void {
    this.state.active = query.type || '0';
  }

  override onShow(): void {
    this.startOver();
  }

  override onReachBottom(): void {
    this.state.page += 1;
    void this.myorderlistFun();
  }

  override onUnload(): void {
    this.stopAll();
  }

  get isUnpaidTab(): boolean {
    return this.state.active === '2';
  }

  get showsPaid(): boolean {
    return this.state.active === '2' || this.state.active === '3';
  }

  changeTab(status: string): void {
    if (status === this.state.active) return;
    this.state.active = status;
    this.startOver();
  }

  openOrder(row: BuyOrderRow): void {
    this.ctx.nav.open('/pages/bundle/goods_seckill/asd', {
      type: 1,
      user_active: this.state.active,
      id: row.id,
      pageos: 'pay_to_user_id',
    });
  }

  private startOver(): void {
    this.generation++;
    this.stopAll();
    this.state.page = 1;
    this.state.list = [];
    void this.myorderlistFun();
  }

  private async myorderlistFun(): Promise<void> {
    const s = this.state;
    const generation = this.generation;
    const active = s.active;
    try {
      const res = await this.ctx.api.myorderlist({ type: 'user_id', status: active, page_no: s.page, page_size: PAGE_SIZE });
      if (generation !== this.generation) return;
      if (res.code !== 1) {
        this.toast(res.msg);
        return;
      }
      const { rows, smf, now_time } = readTradeList(res.data);
      this.clockOffset = clockOffset(now_time, this.ctx.clock.now());
      const added = rows.map((r) => ({ ...r, countdown: null }));
      s.list.push(...added);
      s.smf = smf;
      if (active === '2') for (const row of added) this.startCountdown(row.id);
    } catch {
      // the rows loaded so far stay; the next show or tab change loads again
    }
  }

  private row(id: string): BuyOrderRow | undefined {
    return this.state.list.find((r) => r.id === id);
  }

  private startCountdown(id: string): void {
    this.stopCountdown(id);
    const row = this.row(id);
    if (!row) return;
    const deadline = parseLocalDateTime(row.end_time);
    if (deadline === null || deadline <= this.now()) {
      row.countdown = null;
      return;
    }
    if (this.tick(id, deadline)) this.state.timers[id] = this.ctx.timers.setInterval(() => this.tick(id, deadline), SECOND);
  }

  /** false once the row has expired (the list then starts over) */
  private tick(id: string, deadline: number): boolean {
    const row = this.row(id);
    const remaining = deadline - this.now();
    if (remaining <= 0) {
      if (row) row.countdown = null;
      this.stopCountdown(id);
      this.startOver();
      return false;
    }
    if (row) row.countdown = countdownParts(remaining);
    return true;
  }

  private now(): number {
    return this.ctx.clock.now() + this.clockOffset;
  }

  private stopCountdown(id: string): void {
    this.ctx.timers.clear(this.state.timers[id]);
    delete this.state.timers[id];
  }

  private stopAll(): void {
    for (const id of Object.keys(this.state.timers)) this.stopCountdown(id);
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default BuyOrdersModel;
