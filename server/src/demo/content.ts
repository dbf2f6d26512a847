// The demo content: news of the market, banners, the shop's pictures.

import type { Db } from '../db.js';
import { setSetting } from '../db.js';
import { unixSeconds } from '../clock.js';
import { FONT, fitFont, esc, hsl, shape, svg, tile } from './draw.js';
import { demoGoods, type DemoGoods } from './market.js';

/**
 * Each age is subtracted from the seeding time, so the list looks equally fresh whenever the
 * database is filled. The title is also placed as raw HTML in the content paragraph, so it must
 * hold no markup characters.
 */
const NEWS: readonly [string, boolean, number][] = [
  // title, is_new, hours before seeding
  ['端午节期间抢购时间调整通知', true, 2],
  ['关于完成实名认证与电子签名的提醒', true, 26],
  ['交易大厅新增广州、深圳分会场', false, 50],
  ['防范诈骗：平台不会索要您的交易密码', false, 98],
  ['Tovrela 会员服务协议更新说明', false, 170],
];

/**
 * Fields are pid, image, name and link. The last part of each image path has to be a key of
 * `pictures`, which draws the pid 1 rows 350 high and the pid 23 rows 170 high. An empty link is
 * stored as it is.
 */
const BANNERS: readonly [number, string, string, string][] = [
  [1, '/demo/banner-1.svg', '每日限时抢购', '/pages/news_list/news_list'],
  [1, '/demo/banner-2.svg', '珠宝玉器专场', ''],
  [1, '/demo/banner-3.svg', '新人专享', '/pages/register/register'],
  [23, '/demo/banner-4.svg', '积分商城上新', ''],
  [23, '/demo/banner-5.svg', '端午好礼', ''],
];

/**
 * Nothing here looks for existing rows before inserting, so it expects a new database. `now` is
 * passed in rather than read from the clock, so the ages are counted from the one moment
 * `seedDemo` gives to each domain.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  // These three settings name files that `picture` draws; renaming a key there means changing the
  // path here too.
  await setSetting(db, 'web_favicon', '/demo/favicon.svg');
  await setSetting(db, 'shop_login_logo', '/demo/logo.svg');
  await setSetting(db, 'center_top_bg_image', '/demo/center-bg.svg');
  for (const [title, isNew, hoursAgo] of NEWS) {
    // The flag is stored as 1 or 0, and the time in seconds: 26 hours before seeding is `now`
    // minus 93600.
    await db.run(
      'INSERT INTO news (title, content, is_new, create_time) VALUES (?, ?, ?, ?)',
      title,
      `<p>${title}。详情请关注平台公告。</p>`,
      isNew ? 1 : 0,
      unixSeconds(now) - hoursAgo * 3600,
    );
  }
  // The list position becomes `sort`, counted across both pids: the pid 23 rows get 3 and 4, not 0
  // and 1.
  for (const [i, [pid, image, name, link]] of BANNERS.entries()) {
    await db.run('INSERT INTO banners (pid, image, name, link, sort) VALUES (?, ?, ?, ?, ?)', pid, image, name, link, i);
  }
}

// The pictures have the proportions of their slots (the carousel's 710x350 and the strips'
// 710x170, in layout units), so that nothing of them is cut off.
function banner(title: string, subtitle: string, hue1: number, hue2: number, goods: DemoGoods): string {
  // Later elements cover earlier ones, so the background comes first and the text last. The goods'
  // 400-unit box scaled by .78 is 312 wide and spans x 394 to 706, y 24 to 336, inside the
  // picture. Its white disc starts near x 441, while the title, from x 50 and fitted to 360, ends
  // by about 410. The shape's gradient id `fg` must differ from `bg` here.
  return svg(
    710,
    350,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue1, 78, 52)}"/>
      <stop offset="1" stop-color="${hsl(hue2, 80, 40)}"/></linearGradient></defs>
    <rect width="710" height="350" fill="url(#bg)"/>
    <circle cx="600" cy="60" r="150" fill="#fff" opacity=".08"/><circle cx="520" cy="330" r="110" fill="#fff" opacity=".07"/>
    <circle cx="40" cy="320" r="80" fill="#fff" opacity=".06"/>
    <g transform="translate(394 24) scale(.78)"><circle cx="200" cy="176" r="140" fill="#fff" opacity=".9"/>${shape(goods.shape, goods.hue, 'fg', goods.name.slice(0, 2))}</g>
    <text x="50" y="150" font-family="${FONT}" font-size="${fitFont(title, 360, 54)}" font-weight="800" fill="#fff">${esc(title)}</text>
    <text x="52" y="204" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity=".9">${esc(subtitle)}</text>
    <rect x="52" y="238" width="168" height="52" rx="26" fill="#fff"/>
    <text x="136" y="272" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="700" fill="${hsl(hue2, 80, 40)}">立即查看 ›</text>`,
  );
}

/**
 * At .46 the goods' box reaches y 188, past the 170 edge, but the white disc ends near y 149 and
 * the drawing above that, so nothing visible is cut. The disc spans about x 384 to 512, between
 * the title's limit at 336 and the button at 530.
 */
function strip(title: string, subtitle: string, hue1: number, hue2: number, goods: DemoGoods): string {
  return svg(
    710,
    170,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue1, 78, 52)}"/>
      <stop offset="1" stop-color="${hsl(hue2, 80, 40)}"/></linearGradient></defs>
    <rect width="710" height="170" fill="url(#bg)"/>
    <circle cx="660" cy="10" r="90" fill="#fff" opacity=".08"/>
    <g transform="translate(356 4) scale(.46)"><circle cx="200" cy="176" r="140" fill="#fff" opacity=".9"/>${shape(goods.shape, goods.hue, 'fg', goods.name.slice(0, 2))}</g>
    <text x="36" y="78" font-family="${FONT}" font-size="${fitFont(title, 300, 40)}" font-weight="800" fill="#fff">${esc(title)}</text>
    <text x="38" y="120" font-family="${FONT}" font-size="22" fill="#fff" fill-opacity=".9">${esc(subtitle)}</text>
    <rect x="530" y="60" width="150" height="50" rx="25" fill="#fff"/>
    <text x="605" y="93" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="${hsl(hue2, 80, 40)}">立即查看 ›</text>`,
  );
}

// "积分商城" tile: a gift box.
const favicon = () =>
  tile(
    32,
    `<rect x="28" y="54" width="64" height="44" rx="4" fill="#fff"/><rect x="24" y="40" width="72" height="18" rx="4" fill="#fff"/>
     <rect x="56" y="40" width="8" height="58" fill="#ff8a1f"/>
     <path d="M60 40 C50 22 34 26 40 36 C44 42 54 40 60 40 C66 40 76 42 80 36 C86 26 70 22 60 40 Z" fill="none" stroke="#fff" stroke-width="5"/>`,
  );

const logo = () =>
  tile(
    2,
    `<text x="60" y="82" text-anchor="middle" font-family="Georgia,'Times New Roman',serif" font-size="72" font-weight="700" fill="#fff">T</text>
     <circle cx="88" cy="34" r="7" fill="#ffd84d"/>`,
  );

function centerBackground(): string {
  // The circles deliberately run over the edges and the viewport clips them: the last one, centred
  // at y -20 with radius 90, shows only down to y 70.
  return svg(
    750,
    360,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7b47"/>
      <stop offset="1" stop-color="#ea2c43"/></linearGradient></defs>
    <rect width="750" height="360" fill="url(#bg)"/>
    <circle cx="680" cy="40" r="170" fill="#fff" opacity=".08"/><circle cx="90" cy="330" r="120" fill="#fff" opacity=".07"/>
    <circle cx="420" cy="-20" r="90" fill="#fff" opacity=".06"/>`,
  );
}

/**
 * Values are functions, so a picture is drawn, and its goods looked up, only when asked for. Hues
 * 8 and 350 are both reds, and the gradient blends the two colours directly instead of running
 * round the hue circle.
 */
const pictures: Record<string, () => string> = {
  'banner-1.svg': () => banner('每日限时抢购', '名酒名茶 · 同城直达', 8, 350, demoGoods('maotai')),
  'banner-2.svg': () => banner('珠宝玉器专场', '证书齐全 · 实名卖家', 160, 190, demoGoods('hetian')),
  'banner-3.svg': () => banner('新人专享', '完成实名认证即可参与抢购', 30, 10, demoGoods('wuliangye')),
  'banner-4.svg': () => strip('积分商城上新', '好物兑换 · 积分当钱花', 270, 300, demoGoods('zisha')),
  'banner-5.svg': () => strip('端午好礼', '茶礼 · 滋补 · 团圆', 100, 140, demoGoods('yanwo')),
  'favicon.svg': favicon,
  'logo.svg': logo,
  'center-bg.svg': centerBackground,
};

export function picture(name: string): string | undefined {
  // The own-key check keeps a name such as `constructor` from finding an inherited member of the
  // object. `undefined` lets `demoPicture` go on to the next domain.
  return Object.hasOwn(pictures, name) ? pictures[name]!() : undefined;
}
