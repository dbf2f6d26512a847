// 收货地址: adds or edits one delivery address.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readAddress } from '@/api/ops/order';
import { loadAreaList } from './areas';

/**
 * Each list maps a six-digit area code to its name, one list per level.
 */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export interface AddressForm {
  contact: string;
  telephone: string;
  address: string;
  is_default: boolean;
}

export interface RegionEntry {
  text: string;
  value: string;
}

/**
 * An empty id means a new address. The region text is for display only; what is checked and saved
 * comes from regionEntries, so the two must be set together.
 */
export interface AddressEditState {
  id: string;
  addressObj: AddressForm;
  region: string;
  /** the chosen province, city and district */
  regionEntries: RegionEntry[];
  lists: AreaList | null;
  showRegion: boolean;
  isSubmitting: boolean;
}

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. 12912345678 fails on its second digit,
 * 1391234567 on its length.
 */
export const MOBILE = /^1[3-9]\d{9}$/;

/** The first thing wrong with the form, as the member is told it; empty when it can be saved. */
export function checkAddress(form: AddressForm, region: RegionEntry[]): string {
  // The checks follow a fixed order and stop at the first failure, so the member is told one thing
  // at a time. Text is trimmed first, so a name of two spaces counts as missing.
  if (!form.contact.trim()) return '请填写收货人姓名';
  if (!form.telephone.trim()) return '请填写手机号码';
  if (!MOBILE.test(form.telephone.trim())) return '请填写正确的手机号码';
  // Needs exactly province, city and district, each with a six-digit code. This also covers a
  // loaded address whose codes came back blank.
  if (region.length !== 3 || region.some((r) => !/^\d{6}$/.test(r.value))) return '请选择省、市、区';
  if (!form.address.trim()) return '请填写小区、街道、门牌号等信息';
  return '';
}

export const SAVED_BACK_MS = 1500;

export class AddressEditModel extends PageModel<AddressEditState> {
  constructor(
    ctx: PageContext,
    private readonly loadAreas: () => Promise<AreaList> = loadAreaList,
  ) {
    super(ctx, {
      id: '',
      addressObj: { contact: '', telephone: '', address: '', is_default: false },
      region: '',
      regionEntries: [],
      lists: null,
      showRegion: false,
      isSubmitting: false,
    });
  }

  override onLoad(query: Query): void {
    // Only an all-digit id opens an existing address; with anything else the id stays empty and
    // the page adds a new one.
    if (/^\d+$/.test(query.id ?? '')) {
      this.state.id = query.id!;
      void this.getOneAddressFun();
    }
  }

  /** the district code the picker opens on */
  get areaCode(): string {
    return this.state.regionEntries[2]?.value ?? '';
  }

  input(field: 'contact' | 'telephone' | 'address', value: string): void {
    // Keeps digits only, then cuts to eleven, in that order: 139-1234-5678 becomes 13912345678,
    // whereas cutting first would lose its last two digits.
    this.state.addressObj[field] = field === 'telephone' ? value.replace(/\D/g, '').slice(0, 11) : value;
  }

  async openRegion(): Promise<void> {
    // A loaded tree is kept for later openings. A failed load leaves lists null and the picker
    // closed, so the next tap tries again.
    if (!this.state.lists) {
      try {
        this.state.lists = await this.loadAreas();
      } catch {
        this.ctx.ui.toast({ title: '地区数据加载失败，请重试', icon: 'none' });
        return;
      }
    }
    this.state.showRegion = true;
  }

  closeRegion(): void {
    this.state.showRegion = false;
  }

  /**
   * Takes the picker's answer. With fewer than three usable entries the picker still closes, but
   * the earlier region stays as it was.
   */
  regionChange(entries: RegionEntry[]): void {
    const chosen = entries.filter((e) => e && e.value);
    this.state.showRegion = false;
    if (chosen.length !== 3) return;
    this.state.regionEntries = chosen.map((e) => ({ text: e.text, value: e.value }));
    this.state.region = chosen.map((e) => e.text).join(' ');
  }

  ChangeIsDefault(): void {
    this.state.addressObj.is_default = !this.state.addressObj.is_default;
  }

  formSubmit(): void {
    const s = this.state;
    // Stops a second tap while a save is on its way, and also during the wait after a successful
    // one.
    if (s.isSubmitting) return;
    const problem = checkAddress(s.addressObj, s.regionEntries);
    if (problem) {
      this.ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    void this.saveAddressFun();
  }

  private async saveAddressFun(): Promise<void> {
    const s = this.state;
    // The cast holds because formSubmit calls this only after checkAddress has found exactly three
    // entries.
    const [p, c, d] = s.regionEntries as [RegionEntry, RegionEntry, RegionEntry];
    s.isSubmitting = true;
    try {
      const res = await this.ctx.api.saveAddress({
        ...(s.id ? { id: s.id } : {}),
        contact: s.addressObj.contact.trim(),
        telephone: s.addressObj.telephone.trim(),
        province_id: p.value,
        city_id: c.value,
        district_id: d.value,
        province: p.text,
        city: c.text,
        district: d.text,
        address: s.addressObj.address.trim(),
        is_default: s.addressObj.is_default ? 1 : 0,
      });
      // The server's own message wins; the fixed texts stand in when it is empty.
      this.ctx.ui.toast({ title: res.msg || (res.code === 1 ? '保存成功' : '保存失败'), icon: 'none' });
      // A refusal unlocks the form for another try. After success isSubmitting stays true, so the
      // address cannot be saved twice in the 1500 ms before the page goes back.
      if (res.code !== 1) {
        s.isSubmitting = false;
        return;
      }
      this.ctx.timers.setTimeout(() => this.ctx.nav.back(), SAVED_BACK_MS);
    } catch {
      s.isSubmitting = false;
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }

  private async getOneAddressFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getOneAddress({ id: this.state.id });
      if (res.code !== 1) {
        this.ctx.ui.toast({ title: res.msg, icon: 'none' });
        return;
      }
      // The form, the entries and the region text are all filled from one reply, so the address
      // can be saved again without opening the picker.
      const a = readAddress(res.data);
      this.state.addressObj = { contact: a.contact, telephone: a.telephone, address: a.address, is_default: a.is_default };
      this.state.regionEntries = [
        { text: a.province, value: a.province_id },
        { text: a.city, value: a.city_id },
        { text: a.district, value: a.district_id },
      ];
      // Joined with spaces just as regionChange does, so a loaded region reads the same as a
      // picked one.
      this.state.region = [a.province, a.city, a.district].join(' ');
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default AddressEditModel;
