// The sellers 陈七 and 刘八 are 白银会员 by their growth; 张三 (1500 growth) is 500 short of it.
import type { Db } from '../db.js';
import { addGrowth } from '../levels/levels.js';

export async function seed(db: Db): Promise<void> {
  for (const [mobile, growth] of [
    ['13800000005', 2600],
    ['13800000006', 2100],
  ] as const) {
    const id = (await db.value('SELECT id FROM members WHERE mobile = ?', mobile)) as number | undefined;
    if (id !== undefined) await addGrowth(db, id, growth);
  }
}

export function picture(): string | undefined {
  return undefined;
}
