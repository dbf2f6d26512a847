import { rec, text, type Rec } from '@/utils/read';
import { op } from './op';

/** Signing in and the member record. */
export const accountOps = {
  accountLogin: op<{ account: string; password: string; client: number }>(),
  inputInviteCode: op<{ code: string }>(),
  getUser: op(),
  /** signing out: the server revokes the token the request carries */
  logout: op(),
  /** an SMS code for `key`'s purpose (SMSType) to `mobile` */
  sendSms: op<{ mobile: string; key: string }>(),
};

/** The member record as pages read it: every field is text, empty when the server left it out. */
export interface Member {
  id: string;
  nickname: string;
  avatar: string;
  mobile: string;
  user_money: string;
  signature: string;
  /** "1" approved, "0" under review */
  is_review: string;
  distribution_code: string;
  level: string;
  level_image: string;
  bank_name: string;
  bank_num: string;
  bank_add: string;
  merchant_name: string;
  /** "1" once a trade password is set */
  has_pay_pwd: string;
  /** "0" not given, "1" male, "2" female */
  sex: string;
}

const MEMBER_TEXTS = [
  'id',
  'nickname',
  'avatar',
  'mobile',
  'user_money',
  'signature',
  'is_review',
  'distribution_code',
  'level',
  'level_image',
  'bank_name',
  'bank_num',
  'bank_add',
  'merchant_name',
  'has_pay_pwd',
  'sex',
] as const;

export function readMember(data: unknown): Member {
  const r = rec(data);
  const member = {} as Member;
  for (const key of MEMBER_TEXTS) member[key] = text(r[key]);
  return member;
}

/** The record a sign-in or registration answers with: the token and whatever else it carries. */
export function readSignIn(data: unknown): Rec & { token: string } {
  const r = rec(data);
  return { ...r, token: text(r.token) };
}
