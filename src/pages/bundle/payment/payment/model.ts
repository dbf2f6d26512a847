// 我的收款码: the member's collection codes.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Envelope } from '@/api/envelope';
import { imgBaseURL } from '@/config/request';
import { readMember } from '@/api/ops/account';
import { readPayImages } from '@/api/ops/verify';
import { askPermission, type PermissionState } from '@/components/permission-prompt/prompt';
import { imageSrc } from '@/utils/image';
import { text } from '@/utils/read';

/**
 * These are the state keys that uploadCode writes and that shownCodes reads, so a slot reaches its
 * picture through SLOTS alone.
 */
type CodeField = 'wx_shou_img' | 'ali_shou_img' | 'merchant_shou_img';
type Input = 'bank_name' | 'bank_num' | 'bank_address' | 'smsCode';

/**
 * Pictures and inputs are plain strings, where '' means not set. The permission fields are part of
 * the state because touchUploadRow hands the whole state to askPermission.
 */
export interface PaymentState extends PermissionState, Record<CodeField | Input, string> {
  mobile: string;
  canSendSms: boolean;
  /** the countdown's length after a code was sent, in seconds */
  time: number;
  /** seconds left while counting */
  remaining: number;
  imgBaseURL: string;
}

/** The page's upload slots; they are not collection code types. */
export const SLOTS = {
  '3': { field: 'merchant_shou_img', label: '商家', button: '上传商家收款码', caption: '商家收款码' },
  '1': { field: 'wx_shou_img', label: '微信', button: '上传微信经营码', caption: '微信经营码' },
  '2': { field: 'ali_shou_img', label: '支付宝', button: '上传支付宝经营码', caption: '支付宝经营码' },
} as const satisfies Record<string, { field: CodeField; label: string; button: string; caption: string }>;
/**
 * The keys look like integers, and JavaScript enumerates such keys in ascending order however they
 * are written. Display code therefore has to go through the order below instead of
 * Object.keys(SLOTS).
 */
export type Slot = keyof typeof SLOTS;
/** buttons and pictures, top to bottom */
export const SLOT_ORDER: readonly Slot[] = ['3', '1', '2'];

export const SMS_KEY = 'BGSJHM';
const SECOND = 1000;

/**
 * Holds the bank form, the three pictures and the SMS countdown in one state. Opening the page
 * fills it from two requests, uploads and inputs change it locally, and save() sends the form and
 * pictures together with the SMS code.
 */
export class CollectionCodeModel extends PageModel<PaymentState> {
  /**
   * Handle of the running interval, or undefined before the first code and after a countdown has
   * run out.
   */
  private countdown: number | undefined;
  /**
   * Covers the time between the tap and the server's reply, while canSendSms is still true and a
   * second tap would send a second message.
   */
  private requesting = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      bank_name: '',
      bank_num: '',
      bank_address: '',
      mobile: '',
      smsCode: '',
      wx_shou_img: '',
      ali_shou_img: '',
      merchant_shou_img: '',
      canSendSms: true,
      time: 59,
      remaining: 0,
      permissionID: '',
      permissionShown: false,
      imgBaseURL,
    });
  }

  /**
   * Neither load waits for the other. They write separate fields, so the replies may come in
   * either order and one may fail without harming the other.
   */
  override onLoad(): void {
    void this.getUserFun();
    void this.getPayImageFun();
  }

  /**
   * A countdown may still be running when the member leaves, and its ticks would go on writing to
   * the state of a closed page.
   */
  override onUnload(): void {
    this.ctx.timers.clear(this.countdown);
  }

  /** the SMS button's text */
  get smsButton(): string {
    // With remaining at 42 the button reads '42秒'.
    return this.state.canSendSms ? '获取验证码' : `${this.state.remaining}秒`;
  }

  /** the codes that are set, merchant first */
  get shownCodes(): { caption: string; url: string }[] {
    return SLOT_ORDER.map((slot) => SLOTS[slot])
      .filter((s) => this.state[s.field] !== '')
      .map((s) => ({ caption: s.caption, url: this.state[s.field] }));
  }

  setField(field: Input, value: string): void {
    this.state[field] = value;
  }

  touchUploadRow(): void {
    askPermission(this.state, this.ctx.timers);
  }

  /**
   * Goes from picking to uploading to the state, and each failure ends it with a toast and the
   * former picture still in place. The new address is held in the state until save() sends it
   * along.
   */
  async uploadCode(slot: Slot): Promise<void> {
    const target = SLOTS[slot];
    let picked;
    try {
      picked = await this.ctx.images.pick();
    } catch {
      return this.toast('选择图片失败');
    }
    // For slot '1' the label 微信 gives '微信收款码上传失败'. It also stands in when a refusal carries no
    // text of its own.
    const failed = `${target.label}收款码上传失败`;
    let reply: Envelope;
    try {
      reply = await this.ctx.api.uploadImage(picked.file, picked.name);
    } catch {
      return this.toast(failed);
    }
    // a refused upload would otherwise silently put nothing in place of the former code
    if (reply.code !== 1 || text(reply.data) === '') return this.toast(reply.msg || failed);
    this.state[target.field] = text(reply.data);
  }

  preview(url: string): void {
    this.ctx.ui.previewImage([imageSrc(url)]);
  }

  async sendCode(): Promise<void> {
    // canSendSms blocks during the countdown, requesting during the request itself.
    if (!this.state.canSendSms || this.requesting) return;
    // The number comes from the member record, so it is still empty while that record is loading
    // or after its load failed.
    if (this.state.mobile === '') return this.toast('请填写手机号信息～');
    this.requesting = true;
    try {
      const res = await this.ctx.api.sendSms({ mobile: this.state.mobile, key: SMS_KEY });
      if (res.code !== 1) return;
      // Happens before the finally block lowers requesting, so one of the two guards is closed at
      // every moment of a successful send.
      this.state.canSendSms = false;
      this.toast(res.msg);
      this.startCountdown();
    } catch {
      // no code sent: the button stays ready
    } finally {
      // Runs on the early return for a refusal too, otherwise the button would stay dead after it.
      this.requesting = false;
    }
  }

  async save(): Promise<void> {
    const s = this.state;
    if (s.smsCode === '') return this.toast('请输入验证码');
    try {
      // The request names differ from the state's: bank_address goes out as bank_add, and each
      // picture under its own short key. Unchanged pictures are sent as well.
      const res = await this.ctx.api.setbankinfo({
        bank_name: s.bank_name,
        bank_num: s.bank_num,
        bank_add: s.bank_address,
        a_pay_img: s.ali_shou_img,
        w_pay_img: s.wx_shou_img,
        m_pay_img: s.merchant_shou_img,
        code: s.smsCode,
      });
      this.toast(res.msg);
    } catch {
      // nothing saved; the inputs stay for another try
    }
  }

  /**
   * Counts from time down to zero, one step a second. With 59 the first tick leaves 58 and the
   * 59th leaves 0, which stops the interval and frees the button.
   */
  private startCountdown(): void {
    // Keeps to one interval at a time, as two would count down at double speed.
    this.ctx.timers.clear(this.countdown);
    this.state.remaining = this.state.time;
    this.countdown = this.ctx.timers.setInterval(() => {
      this.state.remaining--;
      if (this.state.remaining > 0) return;
      this.ctx.timers.clear(this.countdown);
      this.countdown = undefined;
      this.state.canSendSms = true;
    }, SECOND);
  }

  private async getUserFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getUser();
      if (res.code !== 1) return this.toast(res.msg);
      const m = readMember(res.data);
      // Replaces the bank fields in one go and maps the record's bank_add back to bank_address.
      Object.assign(this.state, { bank_name: m.bank_name, bank_num: m.bank_num, bank_address: m.bank_add, mobile: m.mobile });
    } catch {
      // the bank form stays empty
    }
  }

  private async getPayImageFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getPayImage();
      // Without data the pictures keep their initial '', and shownCodes leaves them out.
      if (res.code !== 1 || res.data === null || res.data === undefined) return;
      const codes = readPayImages(res.data);
      Object.assign(this.state, { wx_shou_img: codes.wx, ali_shou_img: codes.ali, merchant_shou_img: codes.merchant });
    } catch {
      // no codes shown
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default CollectionCodeModel;
