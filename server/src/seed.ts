/*
 * Holds demo data as tables in code and writes them to the database in one transaction. Members go
 * first, because each goods row needs the id its owner was given, found by mobile number.
 * Settings, news, banners and goods follow, and the team data comes last. Times are reckoned from
 * a single `now`, so the age of the news and the opening of the goods fit the moment of seeding.
 */
import type { Db } from './db.js';
import { setSetting } from './db.js';
import { hashPasswordSync } from './auth.js';
import { formatLocal, unixSeconds } from './clock.js';
import { parseMoney } from './money.js';
import { createMember } from './ops/account.js';
import { DEMO_GOODS } from './demo/catalog.js';
import { seedTeam } from './demo/team.js';

/**
 * Shared by all demo members; the seeding loop hashes it anew for each one.
 */
export const DEMO_PASSWORD = '123456';

/**
 * `mobile` ties a member to a bank entry and to goods, and `key` picks the picture files: 'li'
 * gives `/demo/avatar-li.svg`. `merchantName` also decides the level, 2 with it and 1 without.
 * `note` is not written to the database here.
 */
export interface DemoMember {
  mobile: string;
  nickname: string;
  key: string;
  money: string;
  signed: boolean;
  isReview: 0 | 1;
  merchantName?: string;
  note: string;
}

/**
 * Each mobile must be unique, since ids are looked up by it. The notes describe the values beside
 * them, so change both together: 李四's 50.00 is what makes the note about less than 100 true.
 */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { mobile: '13800000001', nickname: '张三', key: 'zhang', money: '5000.00', signed: true, isReview: 1, note: '已实名，余额充足，名下有 2 件商品' },
  { mobile: '13800000002', nickname: '李四', key: 'li', money: '50.00', signed: true, isReview: 1, note: '已实名，余额不足 100' },
  { mobile: '13800000003', nickname: '王五', key: 'wang', money: '800.00', signed: true, isReview: 0, note: '签名审核中' },
  { mobile: '13800000004', nickname: '赵六', key: 'zhao', money: '300.00', signed: false, isReview: 0, note: '尚未签名' },
  { mobile: '13800000005', nickname: '陈七', key: 'chen', money: '200.00', signed: true, isReview: 1, merchantName: '陈七商行', note: '卖家，大部分商品' },
  { mobile: '13800000006', nickname: '刘八', key: 'liu', money: '200.00', signed: true, isReview: 1, merchantName: '刘八百货', note: '卖家' },
];

/**
 * Bank, card number and branch, in that order, by the member's mobile. A member without an entry
 * is created with these three undefined.
 */
const BANKS: Record<string, [string, string, string]> = {
  '13800000005': ['中国工商银行', '6222 0208 1234 5678 901', '东莞南城支行'],
  '13800000006': ['招商银行', '6225 8801 2345 6789', '东莞分行营业部'],
  '13800000001': ['中国建设银行', '6217 0012 3456 7890 123', '东莞东城支行'],
};

const NEWS: readonly [string, boolean, number][] = [
  // title, is_new, hours before seeding
  ['端午节期间抢购时间调整通知', true, 2],
  ['关于完成实名认证与电子签名的提醒', true, 26],
  ['交易大厅新增广州、深圳分会场', false, 50],
  ['防范诈骗：平台不会索要您的交易密码', false, 98],
  ['Tovrela 会员服务协议更新说明', false, 170],
];

/**
 * Each row is pid, image, name and link, with '' where the banner has no link. The order of rows
 * matters, as it becomes the sort value.
 */
const BANNERS: readonly [number, string, string, string][] = [
  [1, '/demo/banner-1.svg', '每日限时抢购', '/pages/news_list/news_list'],
  [1, '/demo/banner-2.svg', '珠宝玉器专场', ''],
  [1, '/demo/banner-3.svg', '新人专享', '/pages/register/register'],
  [23, '/demo/banner-4.svg', '积分商城上新', ''],
  [23, '/demo/banner-5.svg', '端午好礼', ''],
];

/**
 * Name and blurb go into the markup unescaped, so they must already be valid there, and the name
 * also inside a quoted attribute. `key` must match a goods picture under `/demo`.
 */
function goodsContent(name: string, key: string, blurb: string): string {
  return [
    `<p>${blurb}</p>`,
    `<p><img src="/demo/goods-${key}.svg" alt="${name}"></p>`,
    '<p>交易说明：抢购成功后请在 10 分钟内向卖家付款并上传付款凭证，卖家确认收款后订单完成。</p>',
    '<p><img src="/demo/promise.svg" alt="平台保障"></p>',
  ].join('');
}

/** Fills a new database with the demo members, trading hall, news and pictures. */
export function seedDemo(db: Db, now: Date = new Date()): void {
  // This only wraps the work; the call brackets at the very end run it.
  db.transaction(() => {
    const ids = new Map<string, number>();
    for (const m of DEMO_MEMBERS) {
      const bank = BANKS[m.mobile];
      const id = createMember(
        db,
        {
          mobile: m.mobile,
          passwordHash: hashPasswordSync(DEMO_PASSWORD),
          nickname: m.nickname,
          avatar: `/demo/avatar-${m.key}.svg`,
          moneyCents: parseMoney(m.money) ?? 0,
          signature: m.signed ? `/demo/signature-${m.key}.svg` : '',
          isReview: m.isReview,
          level: m.merchantName ? 2 : 1,
          levelImage: m.merchantName ? '/demo/level-2.svg' : '/demo/level-1.svg',
          merchantName: m.merchantName ?? '',
          bankName: bank?.[0],
          bankNum: bank?.[1],
          bankAdd: bank?.[2],
        },
        now,
      );
      // Kept for the goods below, which name their owner by mobile.
      ids.set(m.mobile, id);
    }

    const settings: Record<string, string> = {
      // Open all day so the demo can be tried whenever it runs.
      open_buy: '1',
      buy_start_time: '00:00',
      buy_end_time: '23:59',
      buy_background_image: '/demo/qiang-bg.svg',
      web_favicon: '/demo/favicon.svg',
      shop_login_logo: '/demo/logo.svg',
      center_top_bg_image: '/demo/center-bg.svg',
    };
    for (const [k, v] of Object.entries(settings)) setSetting(db, k, v);

    const addNews = db.prepare('INSERT INTO news (title, content, is_new, create_time) VALUES (?, ?, ?, ?)');
    for (const [title, isNew, hoursAgo] of NEWS) {
      // Hours become seconds before `now`: 26 hours is 93,600 seconds earlier.
      addNews.run(title, `<p>${title}。详情请关注平台公告。</p>`, isNew ? 1 : 0, unixSeconds(now) - hoursAgo * 3600);
    }

    const addBanner = db.prepare('INSERT INTO banners (pid, image, name, link, sort) VALUES (?, ?, ?, ?, ?)');
    // The sort value is the place in the whole list, not within a pid, so the two banners of pid
    // 23 get 3 and 4.
    BANNERS.forEach(([pid, image, name, link], i) => addBanner.run(pid, image, name, link, i));

    // Status is fixed at 1 for all goods. `sort_time` takes formatted local time while
    // `create_time` takes unix seconds.
    const addGoods = db.prepare(
      `INSERT INTO goods (owner_id, name, image, content, price_cents, province, city, sort_time, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    for (const g of DEMO_GOODS) {
      // `opensIn` is in minutes: 30 adds 1,800,000 milliseconds, and a negative number gives a
      // time already past.
      const opens = new Date(now.getTime() + g.opensIn * 60_000);
      // The owner's mobile must be one of DEMO_MEMBERS, or the lookup gives undefined instead of
      // an id.
      addGoods.run(
        ids.get(g.ownerMobile),
        g.name,
        `/demo/goods-${g.key}.svg`,
        goodsContent(g.name, g.key, g.blurb),
        parseMoney(g.price),
        g.province,
        g.city,
        formatLocal(opens),
        unixSeconds(now),
      );
    }

    // Runs inside the same transaction, once members and goods are in place, and is handed only
    // the database and the time, not the ids gathered here.
    seedTeam(db, now);
  })();
}
