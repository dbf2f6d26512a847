import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { fail, memberOp, ok, publicOp, type Envelope, type OperationTable } from '../ops/registry.js';
import { num } from '../ops/params.js';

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
    num: db.prepare('SELECT COALESCE(SUM(num), 0) FROM cart_items WHERE member_id = ?').pluck().get(member.id) as number,
  }),
);

function documentReply(db: Db, key: string, field: string): Envelope {
  const html = db.prepare('SELECT html FROM documents WHERE key = ?').pluck().get(key) as string | undefined;
  return html === undefined ? fail('内容不存在') : ok({ [field]: html });
}

const getServerProto = publicOp(none, (_p, { db }) => documentReply(db, 'service', 'service'));
const getPrivatePolicy = publicOp(none, (_p, { db }) => documentReply(db, 'privacy', 'privacy'));
const getAfterSaleGuar = publicOp(none, (_p, { db }) => documentReply(db, 'afterSale', 'afterSale'));

export const contentOps: OperationTable = {
  getHome,
  get_nav_info,
  getConfig,
  getBanner,
  getCartNum,
  getServerProto,
  getPrivatePolicy,
  getAfterSaleGuar,
};
