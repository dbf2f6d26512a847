export const SMSType = {
  REGISTER: 'ZCYZ',
  FINDPWD: 'ZHMM',
  LOGIN: 'YZMDL',
  CHANGE_MOBILE: 'BGSJHM',
  BIND: 'BDSJHM',
  /** a forgotten trade password, to the member's own number */
  FIND_PAY_PWD: 'ZFMM',
} as const;

export const loadingType = {
  LOADING: 'loading',
  FINISHED: 'finished',
  ERROR: 'error',
  EMPTY: 'empty',
} as const;
export type LoadingState = (typeof loadingType)[keyof typeof loadingType];

export const userOrderPromoteOrder = {
  ALL: 'all',
  WAIT_RETURN: 'wait',
  RETURNED: 'return',
  INVALID: 'invalid',
} as const;

/** The client kinds the platform knows; this app is its mobile web client. */
export const clientKinds = { mnp: 1, oa: 2, ios: 3, android: 4, pc: 5, h5: 6 } as const;
export const client = clientKinds.h5;
