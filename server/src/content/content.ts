/*
 * Answers the app's content requests: home notices, site settings, banners, the cart badge, legal
 * documents and the paged notice lists. Each operation pairs a parameter schema with a handler,
 * and contentOps gathers them for the operation registry. Handlers read through the Db they are
 * given and wrap the result in ok or fail. The one write is readNotice's row in notice_reads, from
 * which getNoticeList and unreadNotices later work out the member's read marks.
 */
import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal } from '../clock.js';
import { fail, memberOp, ok, publicOp, type Envelope, type OperationTable } from '../ops/registry.js';
import { num, posInt } from '../ops/params.js';
import { cartPieces } from '../shop/cart/cart.js';
import { unixSeconds } from '../clock.js';

const MAX_PAGE_SIZE = 50;
/**
 * Spread into the schemas of both lists. An oversized page_size is lowered, not refused: 200
 * becomes 50, and the offset and `more` are then computed from 50.
 */
const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
};

const none = z.object({});

const getHome = publicOp(none, async (_p, { db }) => {
  // Notices created in the same second are ordered by id, so the order stays the same between
  // calls.
  const rows = (await db.all("SELECT id, title, is_new FROM news WHERE cate = 'notice' ORDER BY create_time DESC, id DESC LIMIT 20")) as {
    id: number;
    title: string;
    is_new: number;
  }[];
  return ok({ news: rows.map((n) => ({ id: n.id, title: n.title, is_new: n.is_new === 1 })) });
});

const get_nav_info = publicOp(none, async (_p, { db }) =>
  ok({ name: await getSetting(db, 'site_name', 'Tovrela'), web_favicon: await getSetting(db, 'web_favicon') }),
);

/**
 * With no register_sms row the setting counts as on, and any stored value other than '1' turns it
 * off. An image without a row comes back as an empty string.
 */
const getConfig = publicOp(none, async (_p, { db }) =>
  ok({
    center_setting: { top_bg_image: await getSetting(db, 'center_top_bg_image') },
    app_agreement: true,
    shop_login_logo: await getSetting(db, 'shop_login_logo'),
    // whether registration asks for an SMS code
    register_setting: (await getSetting(db, 'register_sms', '1')) === '1',
    mnp_share_title: await getSetting(db, 'share_title', 'Tovrela'),
  }),
);

/**
 * Zero is a valid pid, hence min(0) here instead of posInt. A pid with no banners answers an empty
 * list, not a failure.
 */
const getBanner = publicOp(z.object({ pid: num(z.number().int().min(0)) }), async ({ pid }, { db }) =>
  ok(await db.all('SELECT id, image, name, link FROM banners WHERE pid = ? ORDER BY sort, id', pid)),
);

// the badge on the cart: pieces, not lines
const getCartNum = memberOp(none, async (_p, { db, member }) =>
  ok({
    num: await cartPieces(db, member.id),
  }),
);

/**
 * `field` becomes the property name in the reply. Only a missing row fails; a stored document with
 * empty html is still answered with ok.
 */
async function documentReply(db: Db, key: string, field: string): Promise<Envelope> {
  const html = (await db.value('SELECT html FROM documents WHERE key = ?', key)) as string | undefined;
  return html === undefined ? fail('内容不存在') : ok({ [field]: html });
}

const getServerProto = publicOp(none, (_p, { db }) => documentReply(db, 'service', 'service'));
const getPrivatePolicy = publicOp(none, (_p, { db }) => documentReply(db, 'privacy', 'privacy'));
const getAfterSaleGuar = publicOp(none, (_p, { db }) => documentReply(db, 'afterSale', 'afterSale'));

// ---- notices

const getNewsList = publicOp(z.object({ ...paging }), async (p, { db }) => {
  const count = (await db.value("SELECT COUNT(*) FROM news WHERE cate = 'notice'")) as number;
  const rows = (await db.all(
    "SELECT id, title, content, is_new, create_time FROM news WHERE cate = 'notice' ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?",
    p.page_size,
    (p.page_no - 1) * p.page_size,
  )) as { id: number; title: string; content: string; is_new: number; create_time: number }[];
  // With 25 notices and pages of 10, page 2 gives 20 < 25 and `more` is 1; page 3 gives 30 and
  // `more` is 0. A page past the end has an empty list but the same count.
  return ok({
    list: rows.map((n) => ({
      id: n.id,
      title: n.title,
      synopsis: plainText(n.content).slice(0, 60),
      is_new: n.is_new === 1,
      create_time: formatDay(n.create_time),
    })),
    count,
    more: p.page_no * p.page_size < count ? 1 : 0,
  });
});

// ---- the platform's announcements with the member's read mark (the notices are `news` of kind notice)

/** Notices the member has not opened yet. */
export async function unreadNotices(db: Db, memberId: number): Promise<number> {
  // Unread means that no notice_reads row exists, so a new notice is unread for every member
  // without anything being written.
  return (await db.value(
    "SELECT COUNT(*) FROM news n WHERE n.cate = 'notice' AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.news_id = n.id AND r.member_id = ?)",
    memberId,
  )) as number;
}

const getNoticeList = memberOp(z.object({ ...paging }), async (p, { db, member }) => {
  const count = (await db.value("SELECT COUNT(*) FROM news WHERE cate = 'notice'")) as number;
  // Placeholders are filled in the order they stand in the text, so member.id must come before the
  // limit and the offset.
  const rows = (await db.all(
    `SELECT n.id, n.title, n.content, n.create_time,
       CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.news_id = n.id AND r.member_id = ?) THEN 1 ELSE 0 END AS is_read
       FROM news n WHERE n.cate = 'notice' ORDER BY n.create_time DESC, n.id DESC LIMIT ? OFFSET ?`,
    member.id,
    p.page_size,
    (p.page_no - 1) * p.page_size,
  )) as { id: number; title: string; content: string; create_time: number; is_read: number }[];
  return ok({
    list: rows.map((n) => ({
      id: n.id,
      title: n.title,
      synopsis: plainText(n.content).slice(0, 60),
      is_read: n.is_read,
      create_time: formatDay(n.create_time),
    })),
    count,
    unread: await unreadNotices(db, member.id),
    more: p.page_no * p.page_size < count ? 1 : 0,
  });
});

const readNotice = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member, now }) => {
  // News of another kind must not get a read mark, so the kind is checked along with the id.
  if (!(await db.get("SELECT 1 FROM news WHERE id = ? AND cate = 'notice'", id))) return fail('公告不存在');
  // If the insert conflicts with a stored row, that row and its read_time stay as they are, and
  // opening a notice again still succeeds.
  await db.run(
    'INSERT INTO notice_reads (member_id, news_id, read_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    member.id,
    id,
    unixSeconds(now),
  );
  return ok({ unread: await unreadNotices(db, member.id) });
});

/**
 * Tags become spaces, not nothing, so that neighbouring blocks don't run together:
 * `<p>a</p><p>b</p>` gives "a b". The callers cut to 60 characters only afterwards, so markup does
 * not use up the synopsis.
 */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The column holds seconds while Date takes milliseconds, hence the factor of 1000.
 */
function formatDay(unix: number): string {
  return formatLocal(new Date(unix * 1000)).slice(0, 16);
}

export const contentOps: OperationTable = {
  getNewsList,
  getNoticeList,
  readNotice,
  getHome,
  get_nav_info,
  getConfig,
  getBanner,
  getCartNum,
  getServerProto,
  getPrivatePolicy,
  getAfterSaleGuar,
};
