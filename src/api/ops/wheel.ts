/*
 * Types the lucky wheel's operations and reads the wheel, the outcome of a spin and the rows of
 * past prizes. The wheel and the spin share one prize reader, so a prize has the same shape in
 * both. Costs, points and the index become numbers, the rest text.
 */
import { count, list, rec, text } from '@/utils/read';
import { op, type None, type Paged } from './op';

/** The lucky wheel and its records. */
export const wheelOps = {
  getWheelInfo: op<None>(),
  /** `key` names one tap: the same key never spins twice */
  spin: op<{ key: string }>(),
  getPrizeRecords: op<Paged>(),
};

export interface Prize {
  id: string;
  name: string;
  image: string;
  kind: string;
}

/**
 * Shared by readWheelInfo and readSpin; a field added here shows up in both.
 */
const readPrize = (v: unknown): Prize => {
  const p = rec(v);
  return { id: text(p.id), name: text(p.name), image: text(p.image), kind: text(p.kind) };
};

export interface WheelInfo {
  prizes: Prize[];
  cost: number;
  points: number;
  rule: string;
}

export function readWheelInfo(data: unknown): WheelInfo {
  const r = rec(data);
  return { prizes: list(r.prizes).map(readPrize), cost: count(r.cost), points: count(r.points), rule: text(r.rule) };
}

export interface SpinResult {
  /**
   * Read separately from the prize: the prize comes from the spin's own reply and is not looked up
   * in WheelInfo.prizes by this index.
   */
  index: number;
  prize: Prize;
  points: number;
}

export function readSpin(data: unknown): SpinResult {
  const r = rec(data);
  return { index: count(r.index), prize: readPrize(r.prize), points: count(r.points) };
}

/**
 * The prize's fields are flat and prefixed here, so readPrize does not fit these rows.
 */
export interface PrizeRecord {
  id: string;
  prize_name: string;
  prize_kind: string;
  image: string;
  cost_points: number;
  create_time: string;
}

export function readPrizeRecord(row: unknown): PrizeRecord {
  const r = rec(row);
  return { id: text(r.id), prize_name: text(r.prize_name), prize_kind: text(r.prize_kind), image: text(r.image), cost_points: count(r.cost_points), create_time: text(r.create_time) };
}
