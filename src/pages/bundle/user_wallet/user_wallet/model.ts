// 我的钱包: the balance and the ways to move it.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { RoutePath } from '@/config/routes';
import type { Query, QueryInput } from '@/host/ports';
import { readIntegral, readWallet, type Wallet } from '@/api/ops/wallet';
import { isZeroOrEmpty } from '@/utils/compare';
import type { WalletFirst } from './loader';

export interface WalletState {
  wallet: Partial<Wallet>;
  integral: string | number;
}

/**
 * `satisfies` checks each path against the known routes yet keeps the literal keys, from which
 * WalletTarget is derived.
 */
const TARGETS = {
  recharge: '/pages/bundle/user_payment/user_payment',
  withdraw: '/pages/bundle/user_withdraw/user_withdraw',
  transfer: '/pages/bundle/balance_transfer/balance_transfer',
  bill: '/pages/bundle/user_bill/user_bill',
  transferRecords: '/pages/bundle/transfer_record/transfer_record',
  rechargeRecords: '/pages/bundle/recharge_code/recharge_code',
  feeLog: '/pages/bundle/goods_seckill/fwf_asd',
  signIn: '/pages/bundle/user_sign/user_sign',
} as const satisfies Record<string, RoutePath>;

/**
 * 'recharge' is left out because it has two methods of its own, one with a query and one without;
 * open() cannot be called with it.
 */
export type WalletTarget = Exclude<keyof typeof TARGETS, 'recharge'>;

/**
 * Turns a missing amount or a zero such as '0.00' into the number 0 and passes others through as
 * text, so '20.00' keeps its decimals.
 */
const orZero = (v: string | undefined) => (isZeroOrEmpty(v) ? 0 : (v as string));

export class WalletModel extends PageModel<WalletState> {
  /** the replies sent with the tap, read by the first showing */
  private first: WalletFirst = {};

  constructor(ctx: PageContext) {
    super(ctx, { wallet: {}, integral: 0 });
  }

  override onLoad(_query: Query, first: WalletFirst = {}): void {
    this.first = first;
  }

  override onShow(): void {
    const first = this.first;
    // Emptied after one use. If the promises stayed, each later showing would await the same
    // settled replies and never fetch fresh figures.
    this.first = {};
    // Started side by side, each with its own error handling, so a slow or failed wallet request
    // does not hold back the points.
    void this.getWalletFun(first.wallet);
    void this.getSignListFun(first.signList);
  }

  /** the header's figures; the totals and the service fee read 0 when missing or zero */
  get figures() {
    // The wallet is an empty object until the first good reply, so each field may be undefined
    // here. Balance and `cumulative` then read as '', unlike the totals.
    const w = this.state.wallet;
    return {
      user_money: w.user_money ?? '',
      total_recharge_amount: orZero(w.total_recharge_amount),
      total_order_amount: orZero(w.total_order_amount),
      service_money: orZero(w.service_money),
      integral: this.state.integral,
      cumulative: w.cumulative ?? '',
    };
  }

  get canRechargeBalance(): boolean {
    // Strict on purpose of the type: '1' or 1 does not offer the recharge, nor does a wallet not
    // loaded yet.
    return this.state.wallet.open_racharge === true;
  }

  rechargeBalance(): void {
    this.ctx.nav.open(TARGETS.recharge);
  }

  rechargeServiceFee(): void {
    // Uses the displayed figure rather than the raw field, so the query always has a value: 0 when
    // the fee is missing.
    this.ctx.nav.open(TARGETS.recharge, { type: 'fwf', service_money: this.figures.service_money });
  }

  open(target: WalletTarget): void {
    const query: QueryInput | undefined = target === 'bill' ? { type: 0 } : undefined;
    this.ctx.nav.open(TARGETS[target], query);
  }

  private async getWalletFun(sent?: WalletFirst['wallet']): Promise<void> {
    try {
      // Awaits the request already under way if one was handed over, and sends a new one
      // otherwise. Since the await sits inside the try, a handed-over promise that rejects is
      // caught as well.
      const res = await (sent ?? this.ctx.api.getWallet());
      if (res.code === 1) this.state.wallet = readWallet(res.data);
    } catch {
      // the figures stay as they were
    }
  }

  private async getSignListFun(sent?: WalletFirst['signList']): Promise<void> {
    try {
      const res = await (sent ?? this.ctx.api.getSignList());
      // A refusal is turned into null and treated like a reply without points: the number on show
      // is kept.
      const integral = res.code === 1 ? readIntegral(res.data) : null;
      if (integral !== null) this.state.integral = integral;
    } catch {
      // the points stay as they were
    }
  }
}
export default WalletModel;
