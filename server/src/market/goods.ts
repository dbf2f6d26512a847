// The market's listings (`goods`): the only writer of that table. Every state change is one
// conditional UPDATE, so that of two writers racing for a listing exactly one changes it.

import type { Db } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { pageOf, type ListQuery } from '../ops/search.js';

export const GOODS_ON_SALE = 1;
export const GOODS_SOLD = 2;
/** A listing taken off the market by its holder; it is neither on sale nor sold. */
export const GOODS_WITHDRAWN = 3;

export interface GoodsRow {
  id: number;
  owner_id: number;
  name: string;
  image: string;
  content: string;
  price_cents: number;
  province: string;
  city: string;
  sort_time: string;
  status: number;
  create_time: number;
  holding_id: number | null;
}

export async function goodsById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return (await db.get('SELECT * FROM goods WHERE id = ?', id)) as GoodsRow | undefined;
}

/**
 * The owner's listings on sale, and those of `alsoIds` (the trade's: snapped, the buyer's payment
 * still to come), newest first.
 */
export async function listingsOfOwner(db: Db, ownerId: number, alsoIds: number[], limit: number, offset: number): Promise<GoodsRow[]> {
  const also = alsoIds.length ? ` OR id IN (${alsoIds.map(() => '?').join(', ')})` : '';
  return (await db.all(
    `SELECT * FROM goods WHERE owner_id = ? AND (status = ?${also}) ORDER BY id DESC LIMIT ? OFFSET ?`,
    ownerId,
    GOODS_ON_SALE,
    ...alsoIds,
    limit,
    offset,
  )) as GoodsRow[];
}

/** Marks a listing sold if it is still on sale; false when another buyer was first. */
export async function sellListing(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE goods SET status = ? WHERE id = ? AND status = ?', GOODS_SOLD, id, GOODS_ON_SALE)).changes === 1;
}

/** Puts a sold listing whose trade fell through back on sale. */
export async function putBackOnSale(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE goods SET status = ? WHERE id = ? AND status = ?', GOODS_ON_SALE, id, GOODS_SOLD)).changes === 1;
}

/** A new listing copying the goods `fromGoodsId` is (name, picture, description, place), for a holding. */
export async function listAgain(
  db: Db,
  l: { ownerId: number; fromGoodsId: number; priceCents: number; opensAt: Date; holdingId: number },
  now: Date,
): Promise<number> {
  const source = await goodsById(db, l.fromGoodsId);
  if (!source) throw new Error(`no goods ${l.fromGoodsId}`);
  const info = await db.insert(
    `INSERT INTO goods (owner_id, name, image, content, price_cents, province, city, sort_time, status, create_time, holding_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    l.ownerId,
    source.name,
    source.image,
    source.content,
    l.priceCents,
    source.province,
    source.city,
    formatLocal(l.opensAt),
    GOODS_ON_SALE,
    unixSeconds(now),
    l.holdingId,
  );
  return info;
}

/** Changes the price of a holding's listing while it is on sale; false once it is snapped up. */
export async function repriceListing(db: Db, id: number, holdingId: number, priceCents: number): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE goods SET price_cents = ? WHERE id = ? AND holding_id = ? AND status = ?',
        priceCents,
        id,
        holdingId,
        GOODS_ON_SALE,
      )
    ).changes === 1
  );
}

/** Takes a holding's listing off the market while it is on sale; false once it is snapped up. */
export async function withdrawListing(db: Db, id: number, holdingId: number): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE goods SET status = ? WHERE id = ? AND holding_id = ? AND status = ?',
        GOODS_WITHDRAWN,
        id,
        holdingId,
        GOODS_ON_SALE,
      )
    ).changes === 1
  );
}

// ---- for staff

export interface StaffListing {
  id: number;
  name: string;
  image: string;
  price_cents: number;
  province: string;
  city: string;
  sort_time: string;
  status: number;
  create_time: number;
  holding_id: number | null;
  mobile: string;
  nickname: string;
}

/** A page of the listings of one state, newest first, with their holders. */
export function listingsPage(db: Db, status: number, q: ListQuery) {
  return pageOf<StaffListing>(
    db,
    q,
    {
      select:
        'g.id, g.name, g.image, g.price_cents, g.province, g.city, g.sort_time, g.status, g.create_time, g.holding_id, m.mobile, m.nickname',
      from: 'FROM goods g JOIN members m ON m.id = g.owner_id',
      where: ['g.status = ?'],
      args: [status],
      order: 'g.id DESC',
    },
    { mobile: ['m.mobile'], time: 'g.create_time' },
  );
}

/** A listing the platform puts on the market in a seller's name, outside any warehouse. */
export async function addPlatformListing(
  db: Db,
  l: { ownerId: number; name: string; image: string; priceCents: number; province: string; city: string; sortTime: string },
  now: Date,
): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO goods (owner_id, name, image, price_cents, province, city, sort_time, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      l.ownerId,
      l.name,
      l.image,
      l.priceCents,
      l.province,
      l.city,
      l.sortTime,
      GOODS_ON_SALE,
      unixSeconds(now),
    ),
  );
}

/** Staff take any listing off sale; null once it is not on sale, otherwise the holding it came from (if any). */
export async function takeOffSale(db: Db, id: number): Promise<{ holdingId: number | null } | null> {
  const row = (await db.get(
    'UPDATE goods SET status = ? WHERE id = ? AND status = ? RETURNING holding_id',
    GOODS_WITHDRAWN,
    id,
    GOODS_ON_SALE,
  )) as { holding_id: number | null } | undefined;
  return row ? { holdingId: row.holding_id } : null;
}
