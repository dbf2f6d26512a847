/*
 * Declares the level operation and turns its untyped reply into a `LevelPage`. `readLevelPage`
 * narrows the reply, the user and each level with `rec`, then converts field by field, so callers
 * get a fresh object with fixed keys.
 */
import { count, list, rec, text } from '@/utils/read';
import { op, type None } from './op';

/** Member levels by growth. */
export const levelOps = {
  getLevelList: op<None>(),
};

export interface Level {
  grade: number;
  name: string;
  image: string;
  growth_min: number;
  privileges: string[];
  /**
   * True only when `count` gives exactly 1 for the sent value; 0 or 2 both read as false.
   */
  is_current: boolean;
}

export interface LevelPage {
  user: { nickname: string; avatar: string; growth: number; level_name: string; level_image: string; grade: number };
  /** null at the top level */
  next: { name: string; growth_min: number; need: number } | null;
  levels: Level[];
}

export function readLevelPage(data: unknown): LevelPage {
  const r = rec(data);
  const u = rec(r.user);
  // Null and a missing key both mean no next level; other values, even an empty object, yield a
  // non-null `next`.
  const n = r.next === null || r.next === undefined ? null : rec(r.next);
  return {
    user: { nickname: text(u.nickname), avatar: text(u.avatar), growth: count(u.growth), level_name: text(u.level_name), level_image: text(u.level_image), grade: count(u.grade) },
    next: n ? { name: text(n.name), growth_min: count(n.growth_min), need: count(n.need) } : null,
    levels: list(r.levels)
      .map(rec)
      .map((l) => ({
        grade: count(l.grade),
        name: text(l.name),
        image: text(l.image),
        growth_min: count(l.growth_min),
        privileges: list(l.privileges).map(text).filter(Boolean),
        is_current: count(l.is_current) === 1,
      })),
  };
}
