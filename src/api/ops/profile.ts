import { rec, text } from '@/utils/read';
import { op } from './op';

/** Registration, the trade password, the member's own profile and the check-in rules. */
export const profileOps = {
  /** a forgotten login password, replaced after an SMS code to the registered mobile */
  forgetPassword: op<{ mobile: string; code: string; password: string; re_password: string }>(),
  register: op<{
    mobile: string;
    password: string;
    code: string;
    client: number;
    register_code: string;
    pay_code: string;
    nickname: string;
  }>(),
  /** sets the first trade password, or changes it when `origin_password` is the current one */
  setPayPassword: op<{ origin_password: string; password: string; re_password: string }>(),
  /** a forgotten trade password, replaced after an SMS code to the member's own number */
  retrievePayPassword: op<{ mobile: string; code: string; password: string; re_password: string }>(),
  setUserInfo: op<{ field: ProfileField; value: string | number }>(),
  /** the first step of a mobile change: the code sent to the current number gives a ticket */
  checkOldMobile: op<{ code: string }>(),
  /**
   * moves the account to a new number, proven by the code sent to that number, with the ticket of
   * the first step; or, where the old number is lost, with the login password (staff decide)
   */
  changeUserMobile: op<{ mobile: string; code: string; ticket?: string; password?: string }>(),
  getSignRule: op(),
};

export type ProfileField = 'nickname' | 'avatar' | 'sex';

/** The check-in rules as plain text. */
export function readSignRule(data: unknown): string {
  return text(rec(data).rule);
}
