// Member levels: the only writer of `member_levels` and of a member's growth and level. A member
// holds the highest level whose threshold the growth reaches; growth only grows, and so does the
// level (staff may have raised it by hand, which growth never takes back).

import { z } from 'zod';
import type { Db } from '../db.js';
import { memberOp, ok, type OperationTable } from '../ops/registry.js';

export interface LevelRow {
  grade: number;
  name: string;
  image: string;
  growth_min: number;
  privileges: string;
}

export async function levels(db: Db): Promise<LevelRow[]> {
  return (await db.all('SELECT * FROM member_levels ORDER BY grade')) as LevelRow[];
}

/** The level of a grade; the lowest one stands in for a grade no longer configured. */
export async function levelOf(db: Db, grade: number): Promise<LevelRow | undefined> {
  return ((await db.get('SELECT * FROM member_levels WHERE grade = ?', grade)) ??
    (await db.get('SELECT * FROM member_levels ORDER BY grade LIMIT 1'))) as LevelRow | undefined;
}

/** Adds growth and raises the level to what the growth reaches, in one statement; inside the caller's transaction. */
export async function addGrowth(db: Db, memberId: number, growth: number): Promise<void> {
  if (!Number.isSafeInteger(growth) || growth <= 0) return;
  await db.run(
    `UPDATE members SET growth = growth + @growth,
       level = COALESCE((SELECT MAX(grade) FROM member_levels WHERE growth_min <= growth + @growth AND grade > level), level)
     WHERE id = @id`,
    { growth, id: memberId },
  );
}

const lines = (text: string) =>
  text
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean);

/** 会员中心: the levels, the member's level, growth and the way to the next. */
const getLevelList = memberOp(z.object({}), async (_p, { db, member }) => {
  const all = await levels(db);
  const mine = await levelOf(db, member.level);
  const next = all.find((l) => l.grade > (mine?.grade ?? 0) && l.growth_min > member.growth) ?? null;
  return ok({
    user: {
      nickname: member.nickname,
      avatar: member.avatar,
      growth: member.growth,
      level_name: mine?.name ?? '',
      level_image: mine?.image ?? '',
      grade: mine?.grade ?? 0,
    },
    next: next ? { name: next.name, growth_min: next.growth_min, need: next.growth_min - member.growth } : null,
    levels: all.map((l) => ({
      grade: l.grade,
      name: l.name,
      image: l.image,
      growth_min: l.growth_min,
      privileges: lines(l.privileges),
      is_current: l.grade === mine?.grade ? 1 : 0,
    })),
  });
});

export const levelOps: OperationTable = { getLevelList };
