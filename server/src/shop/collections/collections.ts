// Favourites: the goods a member keeps. The only writer of `shop_collections`.

import { z } from 'zod';
import type { Db } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { fail, memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { num, posInt } from '../../ops/params.js';
import { ENTRY_SELECT, GOODS_ON_SHELF, goodsEntries, type EntryRow } from '../catalogue/catalogue.js';

/**
 * A ceiling applied by clamping, not by refusing: a request for 200 a page is served 50, and the
 * answer reports page_size 50.
 */
const MAX_PAGE_SIZE = 50;

export async function isCollected(db: Db, memberId: number, goodsId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM shop_collections WHERE member_id = ? AND goods_id = ?', memberId, goodsId)) !== undefined;
}

/** Sets whether the member keeps the goods (is_collect 1) or not (0): the same answer however often sent. */
const collectGoods = memberOp(
  z.object({ id: posInt(), is_collect: num(z.number().int().min(0).max(1)) }),
  async ({ id, is_collect }, { db, member, now }) => {
    // The shelf is checked only when adding. Removing goes straight to the DELETE, so goods
    // withdrawn from sale can still be dropped from the list.
    if (is_collect === 1) {
      const onShelf = await db.get('SELECT 1 FROM shop_goods WHERE id = ? AND status = ?', id, GOODS_ON_SHELF);
      if (!onShelf) return fail('商品已下架或不存在');
      // A repeated add that conflicts leaves the first row alone, create_time included, so sending
      // it again does not move the goods to the top of the list.
      await db.run(
        'INSERT INTO shop_collections (member_id, goods_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        member.id,
        id,
        unixSeconds(now),
      );
      return ok({ is_collect: 1 }, '收藏成功');
    }
    await db.run('DELETE FROM shop_collections WHERE member_id = ? AND goods_id = ?', member.id, id);
    return ok({ is_collect: 0 }, '已取消收藏');
  },
);

const getCollectGoods = memberOp(
  z.object({
    page_no: posInt().default(1),
    page_size: posInt()
      .default(10)
      .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
  }),
  async ({ page_no, page_size }, { db, member, now }) => {
    const count = (await db.value('SELECT COUNT(*) FROM shop_collections WHERE member_id = ?', member.id)) as number;
    // The replace adds g.status to the shared select and depends on ENTRY_SELECT containing
    // exactly 'SELECT g.id,'. If that text changed, status would be missing and the goods would be
    // marked 0. Times are whole seconds, so g.id settles ties and keeps pages stable.
    const rows = (await db.all(
      `${ENTRY_SELECT.replace('SELECT g.id,', 'SELECT g.id, g.status,')} JOIN shop_collections c ON c.goods_id = g.id
         WHERE c.member_id = ? ORDER BY c.create_time DESC, g.id DESC LIMIT ? OFFSET ?`,
      member.id,
      page_size,
      (page_no - 1) * page_size,
    )) as (EntryRow & { status: number })[];
    // The entries are paired with rows by index below, so goodsEntries has to answer one entry per
    // row in the same order.
    const entries = await goodsEntries(db, rows, now);
    // goods taken off the shelf stay in the list, marked, so that the member can remove them
    const list = entries.map((e, i) => ({ ...e, status: rows[i]!.status === GOODS_ON_SHELF ? 1 : 0 }));
    // With 23 kept goods and 10 a page, page 2 gives 20 < 23 and more is 1; page 3 gives 30 and
    // more is 0.
    return ok({ list, count, page_no, page_size, more: page_no * page_size < count ? 1 : 0 });
  },
);

export const collectionOps: OperationTable = { collectGoods, getCollectGoods };
