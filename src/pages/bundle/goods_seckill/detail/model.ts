// 详情 of a listing: its goods, its seller and the snap-up.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readListingDetail, readSnapUp } from '@/api/ops/market';
import { clockOffset, parseLocalDateTime } from '@/utils/format';
import type { ListingDetailFirst } from './loader';

export interface Owner {
  nickname: string;
  merchant_name: string;
}

export interface ListingDetailState {
  /** why the listing could not be shown; empty while it loads or once it is there */
  failure: string;
  /** the listing has arrived */
  loaded: boolean;
  id: string;
  begin: boolean;
  /** the opening moment in ms, null while unknown */
  datetimeTo: number | null;
  timeLeft: string;
  timer: number | undefined;
  urllist: string[];
  content: string;
  name: string;
  useinfo: Owner;
  price: string;
  /** why the listing can no longer be snapped up (sold, taken off); empty while it can */
  closed: string;
}

const UNDECIDED_TEXT = '开抢时间待定';
const CLOSED_TEXTS: Record<string, string> = { '2': '商品已被抢购', '3': '商品已下架' };
const LOAD_FAILED_TEXT = '加载失败，请稍后重试';
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "1天1时1分1秒": the parts as they are, without padding */
export function countdownText(remaining: number): string {
  const days = Math.floor(remaining / DAY);
  const hours = Math.floor((remaining % DAY) / HOUR);
  const minutes = Math.floor((remaining % HOUR) / MINUTE);
  const seconds = Math.floor((remaining % MINUTE) / SECOND);
  return `${days}天${hours}时${minutes}分${seconds}秒`;
}

export class ListingDetailModel extends PageModel<ListingDetailState> {
  /** server clock minus phone clock, in ms: the opening is the server's moment, not the phone's */
  private clockOffset = 0;

  constructor(ctx: PageContext) {
    super(ctx, {
      failure: '',
      loaded: false,
      id: '',
      begin: false,
      datetimeTo: null,
      timeLeft: '',
      timer: undefined,
      urllist: [],
      content: '',
      name: '',
      useinfo: { nickname: '', merchant_name: '' },
      price: '',
      closed: '',
    });
  }

  private shown = false;

  override onLoad(query: Query, first: ListingDetailFirst = {}): void {
    this.state.id = query.id ?? '';
    if (this.state.id) void this.getqiangdetailFun(first.detail);
    else this.state.failure = '商品不存在';
  }

  /** shown again (back from the payment page, say): the listing may have been snapped up meanwhile */
  override onShow(): void {
    if (this.shown && this.state.loaded) void this.getqiangdetailFun();
    this.shown = true;
  }

  override onUnload(): void {
    this.stopCountdown();
  }

  private async getqiangdetailFun(sent?: ListingDetailFirst['detail']): Promise<void> {
    try {
      const res = await (sent ?? this.ctx.api.getqiangdetail({ id: this.state.id }));
      if (res.code !== 1) {
        this.toast(res.msg);
        this.state.failure = res.msg || LOAD_FAILED_TEXT;
        return;
      }
      this.state.loaded = true;
      const detail = readListingDetail(res.data);
      this.clockOffset = clockOffset(detail.now_time, this.ctx.clock.now());
      const s = this.state;
      s.datetimeTo = parseLocalDateTime(detail.sort_time);
      s.content = detail.content;
      s.name = detail.name;
      s.useinfo = detail.owner;
      s.price = detail.max_price;
      s.urllist = detail.image ? [detail.image] : [];
      s.closed = CLOSED_TEXTS[detail.status] ?? '';
      if (s.closed) {
        this.stopCountdown();
        s.begin = false;
      } else if (s.datetimeTo === null) s.timeLeft = UNDECIDED_TEXT;
      else if (!s.begin) this.startCountdown();
    } catch {
      this.state.failure = LOAD_FAILED_TEXT;
    }
  }

  snapUp(): void {
    void this.asqiangFun();
  }

  private async asqiangFun(): Promise<void> {
    try {
      const res = await this.ctx.api.asqiang({
        action: 'submit',
        pay_way: 1,
        use_integral: 0,
        goods: [{ item_id: this.state.id, num: 1 }],
      });
      this.toast(res.msg);
      if (res.code !== 1) return;
      const { orderId } = readSnapUp(res.data);
      // leaves the success toast on screen for a moment before the payment page covers it
      this.ctx.timers.setTimeout(
        () =>
          this.ctx.nav.open('/pages/bundle/goods_seckill/asd', {
            type: 1,
            user_active: 2,
            id: orderId,
            pageos: 'pay_to_user_id',
          }),
        1000,
      );
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.state.timer = this.ctx.timers.setInterval(() => this.tick(), SECOND);
  }

  private tick(): void {
    const target = this.state.datetimeTo;
    if (target === null) return;
    const remaining = target - (this.ctx.clock.now() + this.clockOffset);
    if (remaining <= 0) {
      this.stopCountdown();
      this.state.begin = true;
      return;
    }
    this.state.timeLeft = countdownText(remaining);
    // the last part of a second: open at the very moment the server starts accepting
    if (remaining < SECOND) {
      this.stopCountdown();
      this.state.timer = this.ctx.timers.setTimeout(() => this.tick(), remaining);
    }
  }

  private stopCountdown(): void {
    this.ctx.timers.clear(this.state.timer);
    this.state.timer = undefined;
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default ListingDetailModel;
