// 实名认证, the form: the shop's details and photos handed in for review.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import type { Envelope } from '@/api/envelope';
import { imgBaseURL } from '@/config/request';
import { readRealName, type RealNameFields } from '@/api/ops/verify';
import { askPermission, type PermissionState } from '@/components/permission-prompt/prompt';
import { text } from '@/utils/read';

type Photo = 'business_license' | 'storefront' | 'cashier' | 'on_site' | 'id_card_img1' | 'id_card_img2';
type Input = 'shop_name' | 'shop_address' | 'shop_hang' | 'shop_people' | 'shop_tel';

export interface SignImgState extends PermissionState, Record<Photo | Input, string> {
  img: string;
  /** "1" business, "0" personal */
  selectedValue: string;
  /** "1" 先生, "2" 女士 */
  sex_id: string;
  /** the marked salutation: 0 先生, 1 女士 */
  current: number;
  imgBaseURL: string;
}

export interface PhotoSlot {
  slot: number;
  button: string;
  caption: string;
  field: Photo;
  businessOnly: boolean;
}

export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { slot: 1, button: '上传营业执照', caption: '营业执照', field: 'business_license', businessOnly: true },
  { slot: 2, button: '上传门头照', caption: '门头照', field: 'storefront', businessOnly: true },
  { slot: 3, button: '上传收银台', caption: '收银台', field: 'cashier', businessOnly: true },
  { slot: 4, button: '上传场内', caption: '场内', field: 'on_site', businessOnly: true },
  { slot: 5, button: '上传身份证正面', caption: '身份证正面', field: 'id_card_img1', businessOnly: false },
  { slot: 6, button: '上传身份证反面', caption: '身份证反面', field: 'id_card_img2', businessOnly: false },
];

export const KINDS = [
  { value: '1', label: '企业认证' },
  { value: '0', label: '个人认证' },
] as const;
export const SALUTATIONS = ['先生', '女士'] as const;
export const NAME_MAX = 8;
export const UPLOAD_FAILED = '图片上传失败，请重试';
const SUBMITTED = '提交成功，等待审核';
const BACK_TO_CENTER_MS = 1500;

/** A save waiting behind the one on its way; a hand-in carries everything a save would. */
type Queued = 'save' | 'submit' | null;

export class VerificationFormModel extends PageModel<SignImgState> {
  private inFlight: Queued = null;
  private queued: Queued = null;

  constructor(ctx: PageContext) {
    super(ctx, {
      img: '',
      selectedValue: '1',
      sex_id: '1',
      current: 0,
      shop_name: '',
      shop_address: '',
      shop_hang: '',
      shop_people: '',
      shop_tel: '',
      business_license: '',
      storefront: '',
      cashier: '',
      on_site: '',
      id_card_img1: '',
      id_card_img2: '',
      permissionID: '',
      permissionShown: false,
      imgBaseURL,
    });
  }

  override onLoad(query: Query): void {
    this.state.img = query.img ?? '';
    void this.get_RealMessageFun();
  }

  get isBusiness(): boolean {
    return this.state.selectedValue === '1';
  }

  get slots(): PhotoSlot[] {
    return PHOTO_SLOTS.filter((s) => this.isBusiness || !s.businessOnly);
  }

  /** the photos that are set, for the chosen kind, in slot order */
  get shownPhotos(): { caption: string; url: string }[] {
    return this.slots.filter((s) => this.state[s.field] !== '').map((s) => ({ caption: s.caption, url: this.state[s.field] }));
  }

  chooseKind(value: string): void {
    this.state.selectedValue = value;
  }

  setField(field: Input, value: string): void {
    this.state[field] = field === 'shop_people' ? [...value].slice(0, NAME_MAX).join('') : value;
  }

  /** an input lost the focus, changed or not */
  leaveField(): void {
    this.autosave();
  }

  chooseSalutation(index: number): void {
    if (index !== 0 && index !== 1) return;
    this.state.sex_id = index === 0 ? '1' : '2';
    this.state.current = index;
    this.autosave();
  }

  /** the row around an upload button: the notice about storage access */
  touchUploadRow(): void {
    askPermission(this.state, this.ctx.timers);
  }

  async uploadPhoto(slot: number): Promise<void> {
    const target = PHOTO_SLOTS.find((s) => s.slot === slot);
    if (!target) return;
    let picked;
    try {
      picked = await this.ctx.images.pick();
    } catch {
      return this.toast('选择图片失败');
    }
    let reply: Envelope;
    try {
      reply = await this.ctx.api.uploadImage(picked.file, picked.name);
    } catch {
      return this.toast(UPLOAD_FAILED);
    }
    // a refused upload would otherwise silently put nothing in place of the former photo
    if (reply.code !== 1 || text(reply.data) === '') return this.toast(reply.msg || UPLOAD_FAILED);
    this.state[target.field] = text(reply.data);
    this.autosave();
  }

  submit(): void {
    this.enqueue('submit');
  }

  private autosave(): void {
    this.enqueue('save');
  }

  /**
   * One save on its way at a time, and at most one behind it: every save carries the whole
   * record as it is when it leaves, so a later one always holds the latest copy and an earlier
   * one can never arrive after it.
   */
  private enqueue(kind: 'save' | 'submit'): void {
    if (this.inFlight) {
      // a second tap on 提交 while the first is on its way hands nothing new in
      if (kind === 'submit' && this.inFlight === 'submit') return;
      if (this.queued !== 'submit') this.queued = kind;
      return;
    }
    void this.send(kind);
  }

  private async send(kind: 'save' | 'submit'): Promise<void> {
    this.inFlight = kind;
    try {
      await this.uploadSignFun(kind);
    } finally {
      this.inFlight = null;
      const next = this.queued;
      this.queued = null;
      if (next) void this.send(next);
    }
  }

  private record(): RealNameFields {
    const s = this.state;
    return {
      signature: s.img,
      business_license: s.business_license,
      storefront: s.storefront,
      cashier: s.cashier,
      on_site: s.on_site,
      id_card_img1: s.id_card_img1,
      id_card_img2: s.id_card_img2,
      sex: s.sex_id,
      merchant_name: s.shop_name,
      address: s.shop_address,
      industry: s.shop_hang,
      contact: s.shop_people,
      contact_phone: s.shop_tel,
    };
  }

  /** A save keeps the fields as a draft; a submit (with `type`) hands them in for review. */
  private async uploadSignFun(kind: 'save' | 'submit'): Promise<void> {
    if (kind === 'save') {
      try {
        const res = await this.ctx.api.uploadSign(this.record());
        if (res.code !== 1) this.toast(res.msg);
      } catch {
        // the next save carries this one's fields too
      }
      return;
    }
    const type = this.state.selectedValue === '0' ? '0' : '1';
    try {
      const res = await this.ctx.api.uploadSign({ ...this.record(), type });
      if (res.code !== 1) return this.toast(res.msg);
      this.toast(SUBMITTED);
      this.ctx.timers.setTimeout(() => this.ctx.nav.switchTab('/pages/user/user'), BACK_TO_CENTER_MS);
    } catch {
      // nothing handed in; the member may tap again
    }
  }

  private async get_RealMessageFun(): Promise<void> {
    try {
      const res = await this.ctx.api.get_RealMessage();
      if (res.code !== 1) return;
      const r = readRealName(res.data);
      const s = this.state;
      s.img = r.signature;
      s.shop_name = r.merchant_name;
      s.shop_address = r.address;
      s.shop_hang = r.industry;
      s.shop_people = r.contact;
      s.shop_tel = r.contact_phone;
      for (const { field } of PHOTO_SLOTS) s[field] = r[field];
      if (r.sex !== '') s.sex_id = r.sex;
      if (r.sex === '1') s.current = 0;
      else if (r.sex === '2') s.current = 1;
      if (r.type !== null) s.selectedValue = r.type;
    } catch {
      // the page keeps the signature from the route and empty fields
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default VerificationFormModel;
