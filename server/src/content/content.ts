import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal } from '../clock.js';
import { fail, memberOp, ok, publicOp, type Envelope, type OperationTable } from '../ops/registry.js';
import { num, posInt } from '../ops/params.js';
import { cartPieces } from '../shop/cart/cart.js';

const MAX_PAGE_SIZE = 50;
const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
};

const none = z.object({});

const getHome = publicOp(none, (_p, { db }) => {
  const rows = db
    .prepare("SELECT id, title, is_new FROM news WHERE cate = 'notice' ORDER BY create_time DESC, id DESC LIMIT 20")
    .all() as { id: number; title: string; is_new: number }[];
  return ok({ news: rows.map((n) => ({ id: n.id, title: n.title, is_new: n.is_new === 1 })) });
});

const get_nav_info = publicOp(none, (_p, { db }) =>
  ok({ name: getSetting(db, 'site_name', 'Tovrela'), web_favicon: getSetting(db, 'web_favicon') }),
);

const getConfig = publicOp(none, (_p, { db }) =>
  ok({
    center_setting: { top_bg_image: getSetting(db, 'center_top_bg_image') },
    app_agreement: true,
    shop_login_logo: getSetting(db, 'shop_login_logo'),
    // whether registration asks for an SMS code
    register_setting: getSetting(db, 'register_sms', '1') === '1',
    mnp_share_title: getSetting(db, 'share_title', 'Tovrela'),
  }),
);

const getBanner = publicOp(z.object({ pid: num(z.number().int().min(0)) }), ({ pid }, { db }) =>
  ok(
    db
      .prepare('SELECT id, image, name, link FROM banners WHERE pid = ? ORDER BY sort, id')
      .all(pid),
  ),
);

// the badge on the cart: pieces, not lines
const getCartNum = memberOp(none, (_p, { db, member }) =>
  ok({
    num: cartPieces(db, member.id),
  }),
);

function documentReply(db: Db, key: string, field: string): Envelope {
  const html = db.prepare('SELECT html FROM documents WHERE key = ?').pluck().get(key) as string | undefined;
  return html === undefined ? fail('内容不存在') : ok({ [field]: html });
}

const getServerProto = publicOp(none, (_p, { db }) => documentReply(db, 'service', 'service'));
const getPrivatePolicy = publicOp(none, (_p, { db }) => documentReply(db, 'privacy', 'privacy'));
const getAfterSaleGuar = publicOp(none, (_p, { db }) => documentReply(db, 'afterSale', 'afterSale'));

// ---- notices

const getNewsList = publicOp(z.object({ ...paging }), (p, { db }) => {
  const count = db.prepare("SELECT COUNT(*) FROM news WHERE cate = 'notice'").pluck().get() as number;
  const rows = db
    .prepare("SELECT id, title, content, is_new, create_time FROM news WHERE cate = 'notice' ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?")
    .all(p.page_size, (p.page_no - 1) * p.page_size) as { id: number; title: string; content: string; is_new: number; create_time: number }[];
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

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function formatDay(unix: number): string {
  return formatLocal(new Date(unix * 1000)).slice(0, 16);
}

export const contentOps: OperationTable = {
  getNewsList,
  getHome,
  get_nav_info,
  getConfig,
  getBanner,
  getCartNum,
  getServerProto,
  getPrivatePolicy,
  getAfterSaleGuar,
};
