// 分销推广: the member's distribution earnings and inviter.
import { markRaw } from 'vue';
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readDistributionCenter, type Application } from '@/api/ops/team';
import { copy } from '@/utils/copy';

/** The region tree of the picker: codes to names, as @vant/area-data gives it. */
export interface RegionTree {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The names are what an application sends. The code is empty when the region was taken over from
 * an earlier application, which carries names only.
 */
export interface PickedRegion {
  code: string;
  province: string;
  city: string;
  district: string;
}

export interface DistributionState {
  /**
   * 0 shows the application form, 1 the application sent, 2 the member area.
   */
  vipState: 0 | 1 | 2;
  showLoading: boolean;
  userInfo: { user: { avatar: string; nickname: string; distribution_code: string }; leader: { nickname: string } };
  inviteStatus: boolean;
  realName: string;
  /**
   * Text for display, such as '广东省 东莞市 南城街道'. It is written together with `picked`, and the two
   * must agree because only `picked` is sent.
   */
  region: string;
  /** the picker's choice behind `region` */
  picked: PickedRegion | null;
  reason: string;
  showRegion: boolean;
  regionLists: RegionTree | null;
  applyObject: Application;
  able_withdrawal: string;
  remainInvNum: string;
  isshow: boolean;
  today_earnings: string;
  month_earnings: string;
  history_earnings: string;
  userFans: string;
  showPop: boolean;
  inviteCode: string;
}

/**
 * Stands in where there is no application. It is spread into a new object at each use, so the
 * state never holds this shared constant.
 */
const NO_APPLICATION: Application = {
  status: 0,
  status_str: '',
  reason: '',
  apply_reason: '',
  real_name: '',
  province: '',
  city: '',
  district: '',
};

/**
 * Every successful change goes back through getDistributionFun, which rebuilds the view from the
 * server's reply. The form fields and the invite popup are local and are not overwritten by that
 * reload.
 */
export class DistributionModel extends PageModel<DistributionState> {
  /**
   * True once a first request has ended, with or without success. vipState is 0 from the start, so
   * the value alone cannot tell a form the member chose from one not yet decided.
   */
  private loaded = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      vipState: 0,
      showLoading: true,
      userInfo: { user: { avatar: '', nickname: '', distribution_code: '' }, leader: { nickname: '' } },
      inviteStatus: false,
      realName: '',
      region: '',
      picked: null,
      reason: '',
      showRegion: false,
      regionLists: null,
      applyObject: { ...NO_APPLICATION },
      able_withdrawal: '0.00',
      remainInvNum: '0',
      isshow: false,
      today_earnings: '0.00',
      month_earnings: '0.00',
      history_earnings: '0.00',
      userFans: '0',
      showPop: false,
      inviteCode: '',
    });
  }

  override onShow(): void {
    void this.getDistributionFun();
  }

  /** The refusal can be answered with a new application; one under review cannot. */
  get canReApply(): boolean {
    return this.state.applyObject.status === 2;
  }

  setRealName(value: string): void {
    this.state.realName = value;
  }

  setReason(value: string): void {
    this.state.reason = value;
  }

  async openRegion(): Promise<void> {
    // The tree is kept after the first load, so later openings show the picker at once. After a
    // failure it is still null and the next opening tries again.
    if (!this.state.regionLists) {
      try {
        // the region data is large: it comes with the first opening of the picker, not with the page
        const { areaList } = await import('@vant/area-data');
        // markRaw keeps Vue from making the large tree reactive; it is only read.
        this.state.regionLists = markRaw(areaList);
      } catch {
        this.toast('地区数据加载失败，请重试');
        return;
      }
    }
    this.state.showRegion = true;
  }

  closeRegion(): void {
    this.state.showRegion = false;
  }

  regionChange(options: { text?: string; value?: string }[]): void {
    // A level without a text becomes '', which the check below treats as not chosen.
    const [province, city, district] = options.map((o) => o?.text ?? '');
    this.state.showRegion = false;
    // An incomplete choice closes the picker but keeps the region picked before.
    if (!province || !city || !district) return;
    this.state.picked = { code: options[2]?.value ?? '', province, city, district };
    this.state.region = `${province} ${city} ${district}`;
  }

  formSubmit(): void {
    const s = this.state;
    if (s.realName.trim() === '') return this.toast('请输入您的真实姓名');
    // applyDistributionFun relies on this check and reads `picked` without testing it again.
    if (!s.picked) return this.toast('请选择省、市、区');
    void this.applyDistributionFun();
  }

  reApply(): void {
    if (!this.canReApply) {
      this.toast('申请审核中，请耐心等待');
      return;
    }
    const a = this.state.applyObject;
    const s = this.state;
    s.realName = a.real_name;
    s.reason = a.apply_reason;
    // The region is taken over only when all three names are there; otherwise the form keeps what
    // it had.
    if (a.province && a.city && a.district) {
      s.picked = { code: '', province: a.province, city: a.city, district: a.district };
      s.region = `${a.province} ${a.city} ${a.district}`;
    }
    // This 0, with an application of status 2, is what getDistributionFun recognises as applying
    // again.
    s.vipState = 0;
  }

  showInvitePop(): void {
    this.state.showPop = true;
  }

  typeInviteCode(value: string): void {
    this.state.inviteCode = value;
  }

  closeInvitePop(): void {
    this.state.showPop = false;
    // Emptied on every close, so the popup opens blank the next time.
    this.state.inviteCode = '';
  }

  submitInviteCode(): void {
    const code = this.state.inviteCode.trim();
    if (code === '') return this.toast('请输入邀请码');
    void this.bindInviter(code);
  }

  copyInviteCode(): void {
    void copy(this.ctx.clipboard, this.ctx.ui, this.state.userInfo.user.distribution_code);
  }

  openWithdraw(): void {
    this.ctx.nav.open('/pages/bundle/user_withdraw/user_withdraw');
  }

  openFans(): void {
    this.ctx.nav.open('/pages/bundle/user_fans/user_fans');
  }

  openPoster(): void {
    this.ctx.nav.switchTab('/pages/invite_fans/invite_fans');
  }

  openOrders(): void {
    this.ctx.nav.open('/pages/bundle/user_spread_order/user_spread_order');
  }

  openMonthBill(): void {
    this.ctx.nav.open('/pages/bundle/user_spread_month_bill/user_spread_month_bill');
  }

  openTransfer(): void {
    this.ctx.nav.open('/pages/bundle/user_shift/user_shift');
  }

  private async getDistributionFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getDistribution();
      if (res.code !== 1) {
        this.toast(res.msg);
        return;
      }
      const c = readDistributionCenter(res.data);
      const s = this.state;
      s.userInfo = { user: c.user, leader: { nickname: c.leader?.nickname ?? '' } };
      // Only the presence of a leader counts, so an inviter with an empty nickname still hides the
      // button.
      s.inviteStatus = c.leader !== null;
      s.applyObject = c.apply ?? { ...NO_APPLICATION };
      // a member who has just chosen to apply again keeps the form until the new application is in
      const reApplying = this.loaded && s.vipState === 0 && c.apply?.status === 2;
      // A distributor gets 2 whatever the application says. Otherwise an application gives 1,
      // unless the member is applying again, and none gives 0. A refused application is thus 1 on
      // the first load and stays 0 after reApply.
      s.vipState = c.isDistributor ? 2 : c.apply && !reApplying ? 1 : 0;
      s.able_withdrawal = c.able_withdrawal;
      s.remainInvNum = c.inv_num;
      s.isshow = c.isshow;
      s.today_earnings = c.today_earnings;
      s.month_earnings = c.month_earnings;
      s.history_earnings = c.history_earnings;
      s.userFans = c.fans;
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      // Runs after a refusal or a failure as well, so the loading view ends in every case.
      this.loaded = true;
      this.state.showLoading = false;
    }
  }

  private async applyDistributionFun(): Promise<void> {
    const s = this.state;
    const picked = s.picked!;
    try {
      const res = await this.ctx.api.applyDistribution({
        real_name: s.realName.trim(),
        province: picked.province,
        city: picked.city,
        district: picked.district,
        reason: s.reason.trim(),
      });
      this.toast(res.msg);
      if (res.code !== 1) return;
      // Set before the reload for two reasons: the form is gone even if the reload fails, and the
      // reload no longer sees a 0 that it could take for applying again.
      s.vipState = 1;
      // The reload catches its own errors, so the toast below speaks only for the application
      // request.
      await this.getDistributionFun();
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private async bindInviter(code: string): Promise<void> {
    try {
      const res = await this.ctx.api.inputInviteCode({ code });
      this.toast(res.msg);
      if (res.code !== 1) return;
      // Closed only on success; a refusal or a failed request leaves the popup open with the code
      // still in it.
      this.closeInvitePop();
      await this.getDistributionFun();
    } catch {
      this.toast('网络异常，请重试');
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default DistributionModel;
