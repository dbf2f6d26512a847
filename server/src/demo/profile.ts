// The demo's registration code and the check-in rules.

import type { Db } from '../db.js';
import { setSetting } from '../db.js';
import { createRegistrationCode } from '../account/profile.js';

/** A platform registration code that the demo hands out to newcomers. */
export const DEMO_REGISTRATION_CODE = 'TVDEMO26';

const SIGN_RULE = [
  '1. 每日可签到一次，每天 00:00 起可进行当日签到。',
  '2. 每次签到可获得积分奖励，连续签到天数越多，奖励越多。',
  '3. 中断一天后，连续签到天数从第一天重新计算。',
  '4. 积分可在积分商城中使用，具体以商城页面为准。',
  '5. 以不正当手段获取积分的，平台有权收回所得积分。',
].join('\n');

export async function seed(db: Db, now: Date): Promise<void> {
  await createRegistrationCode(db, 1000, now, DEMO_REGISTRATION_CODE);
  await setSetting(db, 'sign_rule', SIGN_RULE);
}

export function picture(_name: string): string | undefined {
  return undefined;
}
