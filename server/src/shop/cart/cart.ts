// The cart: the only writer of `cart_items`.

import { z } from 'zod';
import type { Db } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import type { MemberRow } from '../../members.js';
import { fail, memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { num, optionalPosInt, posInt } from '../../ops/params.js';
import { orderItem, SECKILL, unitPriceCents } from '../catalogue/catalogue.js';

/**
 * Bounds the number sent in one request: the pieces to add in addCart, the whole new count in
 * changeCartCount.
 */
const MAX_LINE = 999;
/**
 * The most ids one delCart call may name; each id costs its own DELETE inside the transaction.
 */
const MAX_LINES = 50;

/**
 * Adding reserves nothing: stock is only compared here, and takeStock in the catalogue is what
 * lowers it. The count read for the check and the upsert that adds to it share one transaction.
 */
const addCart = memberOp(
  z.object({ item_id: posInt(), goods_num: num(z.number().int().min(1).max(MAX_LINE)) }),
  async ({ item_id, goods_num }, { db, now, member }) =>
    await db.tx(async () => {
      const item = await orderItem(db, item_id, now);
      if (!item) return fail('商品不存在');
      if (!item.on_shelf) return fail('商品已下架');
      // Only a seckill is turned away. An item in a running group buy may go in, at its ordinary
      // price, because cartRows prices for kind 0.
      if (item.activity?.kind === SECKILL) return fail('秒杀商品请直接购买');
      const inCart =
        ((await db.value('SELECT num FROM cart_items WHERE member_id = ? AND item_id = ?', member.id, item_id)) as number | undefined) ?? 0;
      // With 5 in stock and 3 in the cart, adding 3 makes 6 and is refused with room for 2 more.
      // Stock may since have fallen to or below what the cart holds; the shorter message then
      // avoids offering zero or a negative number.
      if (inCart + goods_num > item.stock) return fail(item.stock > inCart ? `库存不足，最多还能加入${item.stock - inCart}件` : '库存不足');
      const at = unixSeconds(now);
      // One line per member and item, which needs a unique key on that pair. Adding 2 to a line of
      // 3 makes it 5; the line keeps its create_time and its selected flag, and the new
      // update_time moves it to the top of the list.
      await db.run(
        `INSERT INTO cart_items (member_id, goods_id, item_id, num, selected, create_time, update_time) VALUES (?, ?, ?, ?, 1, ?, ?)
           ON CONFLICT (member_id, item_id) DO UPDATE SET num = cart_items.num + excluded.num, update_time = excluded.update_time`,
        member.id,
        item.goods_id,
        item_id,
        goods_num,
        at,
        at,
      );
      return ok(null, '加入购物车成功');
    }),
);

/**
 * Name, price and stock are looked up afresh for each line, so the cart shows today's values and
 * not those from when the item was added.
 */
const cartRows = async (db: Db, memberId: number, now: Date, member: MemberRow) => {
  const rows = (await db.all(
    'SELECT id, item_id, num, selected FROM cart_items WHERE member_id = ? ORDER BY update_time DESC, id DESC',
    memberId,
  )) as { id: number; item_id: number; num: number; selected: number }[];
  return Promise.all(
    rows.map(async (r) => {
      const item = await orderItem(db, r.item_id, now);
      // Kind 0 still yields the seckill price while one runs, so a line added before the seckill
      // began changes price with it.
      const unit = item ? unitPriceCents(item, 0, member) : null;
      return {
        cart_id: r.id,
        item_id: r.item_id,
        goods_id: item?.goods_id ?? 0,
        goods_name: item?.name ?? '',
        image: item?.image ?? '',
        spec_value_str: item?.spec_value_str ?? '',
        goods_price: unit === null ? '' : formatMoney(unit),
        goods_num: r.num,
        stock: item?.stock ?? 0,
        selected: r.selected,
        // off the shelf, gone or sold out: shown, never ordered
        invalid: !item || !item.on_shelf || item.stock < 1 || unit === null ? 1 : 0,
        unit_cents: unit ?? 0,
      };
    }),
  );
};

const getCartList = memberOp(z.object({}), async (_p, { db, member, now }) => {
  const lines = await cartRows(db, member.id, now, member);
  // A line can be selected and invalid at once; it stays in the list but counts in neither total.
  const chosen = lines.filter((l) => l.selected === 1 && l.invalid === 0);
  // The sum is made in cents and formatted once: 2 at 1250 and 1 at 300 give 2800. The helper
  // field unit_cents is removed from the lines sent.
  return ok({
    lists: lines.map(({ unit_cents: _u, ...l }) => l),
    total_num: chosen.reduce((s, l) => s + l.goods_num, 0),
    total_amount: formatMoney(chosen.reduce((s, l) => s + l.unit_cents * l.goods_num, 0)),
  });
});

const changeCartCount = memberOp(
  z.object({ cart_id: posInt(), goods_num: num(z.number().int().min(1).max(MAX_LINE)) }),
  async ({ cart_id, goods_num }, { db, member, now }) =>
    await db.tx(async () => {
      // Matching the member here is what lets the UPDATE below go by id alone.
      const row = (await db.get('SELECT item_id FROM cart_items WHERE id = ? AND member_id = ?', cart_id, member.id)) as
        { item_id: number } | undefined;
      if (!row) return fail('购物车商品不存在');
      const item = await orderItem(db, row.item_id, now);
      if (!item || !item.on_shelf) return fail('商品已下架');
      // The number replaces the old count, so it is compared with the stock directly, without
      // adding what the cart already holds.
      if (goods_num > item.stock) return fail(`库存不足，最多可购买${item.stock}件`);
      // the line keeps its place in the cart: its time is not touched
      await db.run('UPDATE cart_items SET num = ? WHERE id = ?', goods_num, cart_id);
      return ok(null, '');
    }),
);

const selectCart = memberOp(
  z.object({ cart_id: optionalPosInt(), selected: num(z.number().int().min(0).max(1)) }),
  async ({ cart_id, selected }, { db, member }) => {
    // Without a cart_id the flag is set on the member's whole cart, and an empty cart still
    // succeeds. With one, exactly one row must change, or the line is reported as not found.
    if (cart_id === undefined) await db.run('UPDATE cart_items SET selected = ? WHERE member_id = ?', selected, member.id);
    else if (
      (await db.run('UPDATE cart_items SET selected = ? WHERE id = ? AND member_id = ?', selected, cart_id, member.id)).changes !== 1
    ) {
      return fail('购物车商品不存在');
    }
    return ok(null, '');
  },
);

/**
 * An id that is repeated, already gone or another member's deletes nothing and still gives
 * success.
 */
const delCart = memberOp(z.object({ cart_ids: z.array(posInt()).min(1).max(MAX_LINES) }), async ({ cart_ids }, { db, member }) => {
  await db.tx(async () => {
    for (const id of cart_ids) await db.run('DELETE FROM cart_items WHERE id = ? AND member_id = ?', id, member.id);
  });
  return ok(null, '删除成功');
});

/** The member's cart lines of the given ids, as an order takes them; null for a line that is not the member's. */
export function cartLinesOf(db: Db, memberId: number, ids: readonly number[]): Promise<({ item_id: number; num: number } | null)[]> {
  // Results come back in the order of the ids, so a caller can match a null to the id that caused
  // it.
  return Promise.all(
    ids.map(
      async (id) =>
        ((await db.get('SELECT item_id, num FROM cart_items WHERE id = ? AND member_id = ?', id, memberId)) as
          { item_id: number; num: number } | undefined) ?? null,
    ),
  );
}

/** Drops the lines an order was made from; inside the order's transaction. */
export async function removeCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<void> {
  // Opens no transaction of its own, so the lines go or stay together only within the caller's.
  for (const id of ids) await db.run('DELETE FROM cart_items WHERE id = ? AND member_id = ?', id, memberId);
}

/** Pieces in the member's cart, for the badge. */
export async function cartPieces(db: Db, memberId: number): Promise<number> {
  // SUM over no rows is NULL, hence the COALESCE. Unselected and invalid lines count too, so this
  // can exceed total_num in getCartList.
  return (await db.value('SELECT COALESCE(SUM(num), 0) FROM cart_items WHERE member_id = ?', memberId)) as number;
}

export const cartOps: OperationTable = { addCart, getCartList, changeCartCount, selectCart, delCart };
