import { list, rec, text } from '@/utils/read';
import { same } from '@/utils/compare';
import { op, type Id, type Paged } from './op';

/** The thirteen fields every save of the real-name record carries. */
export interface RealNameFields {
  signature: string;
  business_license: string;
  storefront: string;
  cashier: string;
  on_site: string;
  id_card_img1: string;
  id_card_img2: string;
  sex: string;
  merchant_name: string;
  address: string;
  industry: string;
  contact: string;
  contact_phone: string;
}

/** Real-name verification, the articles the agreements open, and the collection settings. */
export const verifyOps = {
  mar_list: op<Paged>(),
  /** one article (agreement or notice) by id */
  getNewsDetail: op<Id>(),
  get_RealMessage: op(),
  /** a save without `type`; the hand-in carries `type` "1" business or "0" personal */
  uploadSign: op<Partial<RealNameFields> & { type?: '0' | '1' }>(),
  getPayImage: op(),
  setbankinfo: op<{
    bank_name: string;
    bank_num: string;
    bank_add: string;
    a_pay_img: string;
    w_pay_img: string;
    m_pay_img: string;
    code: string;
  }>(),
};

export interface Agreement {
  id: string;
  title: string;
  synopsis: string;
}

export function readAgreements(data: unknown): Agreement[] {
  return list(data).map((a) => {
    const r = rec(a);
    return { id: text(r.id), title: text(r.title), synopsis: text(r.synopsis) };
  });
}

export interface Article {
  title: string;
  create_time: string;
  content: string;
}

export function readArticle(data: unknown): Article {
  const r = rec(data);
  return { title: text(r.title), create_time: text(r.create_time), content: text(r.content) };
}

export interface RealNameRecord extends RealNameFields {
  /** "1" business, "0" personal; null when the record has no kind yet */
  type: string | null;
  /** why staff refused the last record; empty unless refused */
  review_reason: string;
}

const FIELDS = [
  'signature',
  'business_license',
  'storefront',
  'cashier',
  'on_site',
  'id_card_img1',
  'id_card_img2',
  'sex',
  'merchant_name',
  'address',
  'industry',
  'contact',
  'contact_phone',
] as const satisfies readonly (keyof RealNameFields)[];

export function readRealName(data: unknown): RealNameRecord {
  const r = rec(data);
  const out = { type: null, review_reason: text(r.review_reason) } as RealNameRecord;
  for (const f of FIELDS) out[f] = text(r[f]);
  const type = text(r.type);
  if (type !== '') out.type = type;
  return out;
}

export interface PayImages {
  /** type 1 */
  wx: string;
  /** type 2 */
  ali: string;
  /** type 4 */
  merchant: string;
}

/** Collection code records by type, "1" and 1 alike; other types are ignored, a later record wins. */
export function readPayImages(data: unknown): PayImages {
  const out: PayImages = { wx: '', ali: '', merchant: '' };
  const records = Array.isArray(data) ? data : Object.values(rec(data));
  for (const item of records) {
    const r = rec(item);
    const url = text(r.url);
    if (same(r.type, 1)) out.wx = url;
    else if (same(r.type, 2)) out.ali = url;
    else if (same(r.type, 4)) out.merchant = url;
  }
  return out;
}
