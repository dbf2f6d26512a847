// Reviews of goods bought: one per order line, by its buyer, once the order was received. The
// only writer of `shop_comments`; the lines come from the orders' owner.

import { z } from 'zod';
import type { Db } from '../../db.js';
import { formatLocal, unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../../ops/registry.js';
import { num, posInt, text } from '../../ops/params.js';
import { isOwnUpload, makePicturePublic } from '../../ops/upload.js';
import { paidLine, paidLinesOf, type PaidLine } from '../orders/refunds.js';

/**
 * A larger `page_size` is lowered to this instead of being refused: a request for 200 gets 50, and
 * the offset and `more` are then worked out with 50.
 */
const MAX_PAGE_SIZE = 50;
const MAX_PICTURES = 6;

/** The filters of a goods' reviews: all, with pictures, good (4-5 stars), medium (3), bad (1-2). */
const FILTERS = {
  all: '',
  image: 'AND c.has_image = 1',
  good: 'AND c.goods_comment >= 4',
  medium: 'AND c.goods_comment = 3',
  bad: 'AND c.goods_comment <= 2',
} as const;

/**
 * Asks for the row's existence only, so a review with no text or pictures still counts as one.
 */
const commented = async (db: Db, orderGoodsId: number) =>
  (await db.get('SELECT 1 FROM shop_comments WHERE order_goods_id = ?', orderGoodsId)) !== undefined;

/**
 * Answers the line when it may be reviewed, else the refusal text to show the member, so callers
 * must test for a string before using the result. The checks run from ownership to order state to
 * an earlier review, and a line of someone else's order gets the same answer as one that does not
 * exist.
 */
async function reviewable(db: Db, memberId: number, orderGoodsId: number): Promise<PaidLine | string> {
  const line = await paidLine(db, memberId, orderGoodsId);
  if (!line) return '订单商品不存在';
  if (!line.received) return '确认收货后才能评价';
  if (await commented(db, orderGoodsId)) return '该商品已评价';
  return line;
}

/** The lines of one of the member's orders, each with whether it was reviewed. */
const getOrderComment = memberOp(z.object({ order_id: posInt() }), async ({ order_id }, { db, member }) => {
  // Another member's order comes back as an empty list, so it is answered like an unknown order,
  // and `lines[0]` is only read once the list is known to hold something.
  const lines = await paidLinesOf(db, member.id, order_id);
  if (lines.length === 0) return fail('订单不存在');
  return ok({
    received: lines[0]!.received ? 1 : 0,
    lists: await Promise.all(
      lines.map(async (l) => ({
        order_goods_id: l.order_goods_id,
        goods_id: l.goods_id,
        goods_name: l.goods_name,
        image_str: l.image,
        spec_value_str: l.spec_value_str,
        goods_num: l.goods_num,
        goods_price: formatMoney(l.goods_price_cents),
        is_comment: (await commented(db, l.order_goods_id)) ? 1 : 0,
      })),
    ),
  });
});

/**
 * Checks, insert and picture release share one transaction, and the order matters: everything that
 * can refuse the review comes before the pictures are opened to others.
 */
const goodsComment = memberOp(
  z.object({
    order_goods_id: posInt(),
    goods_comment: num(z.number().int().min(1).max(5)),
    comment: text(500).default(''),
    images: z.array(z.string().max(200)).max(MAX_PICTURES).default([]),
  }),
  async (p, { db, member, settings, now }) =>
    await db.tx(async () => {
      const line = await reviewable(db, member.id, p.order_goods_id);
      if (typeof line === 'string') return fail(line);
      // Each picture must be the member's own upload, checked before the insert so that a refusal
      // here leaves no review behind.
      for (const img of p.images) if (!(await isOwnUpload(db, settings.dataDir, member.id, img))) return fail('请重新上传评价图片');
      // the line is unique in the table: a second review of it, even at the same moment, is refused
      const added = await db.run(
        `INSERT INTO shop_comments (order_goods_id, goods_id, member_id, spec_value_str, goods_comment, comment, images, has_image, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(order_goods_id) DO NOTHING`,
        line.order_goods_id,
        line.goods_id,
        member.id,
        line.spec_value_str,
        p.goods_comment,
        p.comment,
        JSON.stringify(p.images),
        p.images.length ? 1 : 0,
        unixSeconds(now),
      );
      // On a conflict the insert does nothing and reports no change. `reviewable` looked earlier,
      // but this is the check that decides, and returning here keeps the refused review's pictures
      // from being made public.
      if (added.changes !== 1) return fail('该商品已评价');
      // a review's pictures are shown to everyone who reads it
      for (const img of p.images) await makePicturePublic(db, member.id, img);
      return ok(null, '评价成功');
    }),
);

/**
 * Good, medium and bad split the 1 to 5 stars without overlap, so the three add up to `all_count`,
 * while `image_count` cuts across them. SUM over no rows is NULL in SQL, hence the COALESCE to 0.
 */
async function summary(db: Db, goodsId: number) {
  const c = (await db.get(
    `SELECT COUNT(*) AS all_count, COALESCE(SUM(has_image), 0) AS image_count,
         COALESCE(SUM(CASE WHEN goods_comment >= 4 THEN 1 ELSE 0 END), 0) AS good_count,
         COALESCE(SUM(CASE WHEN goods_comment = 3 THEN 1 ELSE 0 END), 0) AS medium_count,
         COALESCE(SUM(CASE WHEN goods_comment <= 2 THEN 1 ELSE 0 END), 0) AS bad_count FROM shop_comments WHERE goods_id = ?`,
    goodsId,
  )) as { all_count: number; image_count: number; good_count: number; medium_count: number; bad_count: number };
  // no reviews yet reads as all good, as shops show it
  const rate = c.all_count ? Math.round((c.good_count * 100) / c.all_count) : 100;
  // The rate is a whole percentage: 2 good reviews out of 3 give 66.67, shown as 67%.
  return { ...c, good_rate: `${rate}%` };
}

const getCommentCategory = publicOp(z.object({ goods_id: posInt() }), async ({ goods_id }, { db }) => ok(await summary(db, goods_id)));

interface CommentRow {
  id: number;
  goods_comment: number;
  comment: string;
  images: string;
  spec_value_str: string;
  create_time: number;
  nickname: string;
  avatar: string;
}

/**
 * Reads the stored JSON list leniently: text that does not parse or is not an array gives no
 * pictures, and entries that are not strings are dropped, so one bad row cannot fail the whole
 * page.
 */
const pictures = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** Hides the middle of a nickname, as a shop's public reviews do. */
const masked = (name: string) => {
  // Spreading splits by code point, so an emoji outside the basic plane is not cut in half as
  // indexing the string would do.
  const chars = [...name];
  if (chars.length <= 1) return `${name}**`;
  // "Anna" becomes "A**a". A two-character name shows only its first, "Al" as "A**", since adding
  // the last would reveal it whole.
  return `${chars[0]}**${chars.length > 2 ? chars.at(-1) : ''}`;
};

const getCommentList = publicOp(
  z.object({
    goods_id: posInt(),
    type: z.enum(['all', 'image', 'good', 'medium', 'bad']).default('all'),
    page_no: posInt().default(1),
    page_size: posInt()
      .default(10)
      .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
  }),
  async (p, { db }) => {
    // Only a fixed fragment from `FILTERS` enters the SQL, as the enum limits `type` to its keys;
    // the goods id stays bound. The fragments use the alias `c`, so both queries below must name
    // the table that way.
    const where = `WHERE c.goods_id = ? ${FILTERS[p.type]}`;
    const count = (await db.value(`SELECT COUNT(*) FROM shop_comments c ${where}`, p.goods_id)) as number;
    // The id settles the order of reviews written in the same second, so that pages do not repeat
    // or skip them. Page 3 of size 10 skips 20 rows.
    const rows = (await db.all(
      `SELECT c.id, c.goods_comment, c.comment, c.images, c.spec_value_str, c.create_time, m.nickname, m.avatar
         FROM shop_comments c JOIN members m ON m.id = c.member_id ${where} ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
      p.goods_id,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as CommentRow[];
    // With 25 reviews and a size of 10, page 2 has `more` 1 (20 < 25) and page 3 has 0.
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        goods_comment: r.goods_comment,
        comment: r.comment || '此用户没有填写评价',
        images: pictures(r.images),
        spec_value_str: r.spec_value_str,
        create_time: formatLocal(new Date(r.create_time * 1000)),
        nickname: masked(r.nickname),
        avatar: r.avatar || '/demo/avatar-default.svg',
      })),
      count,
      page_no: p.page_no,
      page_size: p.page_size,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

export const reviewOps: OperationTable = { getOrderComment, goodsComment, getCommentCategory, getCommentList };
