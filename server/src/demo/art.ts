// Demo pictures drawn as SVG on request, so the demo needs no binary assets.
// Each picture has a fixed size matching where the app shows it (goods 400×400, banners 750×350 …).

import { DEMO_GOODS, type DemoGoods, type Shape } from './catalog.js';
import { shopPicture } from './shop.js';

/**
 * The family names are in single quotes because the list is placed inside double-quoted
 * attributes.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

/**
 * Replaces the five characters that have a meaning in markup with numeric references, so `<`
 * becomes `&#60;`. It is a single pass, so the ampersands it writes are not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const hsl = (h: number, s: number, l: number) => `hsl(${h},${s}%,${l}%)`;

/**
 * The viewBox equals the pixel size, so coordinates in `body` are pixels of the finished picture.
 * `body` goes in as markup; callers must pass variable text through esc first.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Rough rendered width in em: CJK glyphs are square, latin ones about half. */
function emWidth(s: string): number {
  let w = 0;
  // The loop goes by code point, so a character stored as a surrogate pair counts once, as a full
  // em. Two CJK glyphs followed by " 500ml" give 2 + 6 × 0.56 = 5.36 em.
  for (const ch of s) w += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56;
  return w;
}

/**
 * Gives the largest whole size at which the label is estimated to fit, capped at maxSize. For a
 * width of 364 and a cap of 30, ten CJK glyphs allow 36 and get 30, while twenty get 18. The lower
 * bound of 1 em keeps an empty label from dividing by zero.
 */
function fitFont(label: string, maxWidth: number, maxSize: number): number {
  return Math.min(maxSize, Math.floor(maxWidth / Math.max(1, emWidth(label))));
}

/** Shape drawn in a 400×400 box, resting on y≈290. `id` keeps gradient ids unique inside one picture. */
function shape(kind: Shape, hue: number, id: string, mark: string): string {
  // The gradient runs from left to right, dark at both edges and bright in the middle, which makes
  // flat outlines look rounded.
  const grad = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${hsl(hue, 62, 34)}"/><stop offset=".5" stop-color="${hsl(hue, 70, 50)}"/>
    <stop offset="1" stop-color="${hsl(hue, 62, 32)}"/></linearGradient></defs>`;
  // A paint reference to the gradient with this id, usable as a fill or as a stroke. Whatever a
  // case returns must therefore contain a gradient defined under `id`.
  const fg = `url(#${id})`;
  const dark = hsl(hue, 55, 24);
  // x is the middle of the text and y its baseline. The mark is escaped here, so cases pass only
  // position, size and colour; the default dark tone suits light backgrounds, and cases that write
  // on the gradient pass white.
  const markText = (x: number, y: number, size: number, fill = dark) =>
    `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fill}">${esc(mark)}</text>`;
  switch (kind) {
    case 'bottle':
      return `${grad}<rect x="176" y="44" width="48" height="38" rx="6" fill="${hsl(hue, 75, 42)}"/>
        <rect x="184" y="78" width="32" height="46" fill="#f4f1ea"/>
        <path d="M184 120 C150 130 138 150 138 180 V272 Q138 290 156 290 H244 Q262 290 262 272 V180 C262 150 250 130 216 120 Z" fill="#fbfaf6" stroke="${hsl(hue, 30, 78)}" stroke-width="3"/>
        <rect x="152" y="168" width="96" height="92" rx="8" fill="${fg}"/>${markText(200, 226, 34, '#fff')}`;
    // Glass and label have fixed colours, so the hue shows only in the cap and in the mark.
    case 'wine':
      return `${grad}<rect x="188" y="50" width="24" height="30" rx="3" fill="${hsl(hue, 40, 60)}"/>
        <path d="M190 78 H210 V128 C236 140 244 156 244 178 V280 Q244 290 234 290 H166 Q156 290 156 280 V178 C156 156 164 140 190 128 Z" fill="#2a1620"/>
        <rect x="164" y="196" width="72" height="66" rx="4" fill="#f5efe4"/>${markText(200, 238, 24, hsl(hue, 60, 30))}
        <path d="M170 160 C172 150 178 144 186 140" stroke="#fff" stroke-opacity=".35" stroke-width="6" fill="none" stroke-linecap="round"/>`;
    // The mark is centred at x 150 to stay left of the ribbon, which starts at 188: two CJK glyphs
    // at size 30 reach from 120 to 180.
    case 'box':
      return `${grad}<rect x="108" y="150" width="184" height="140" rx="6" fill="${fg}"/>
        <rect x="98" y="122" width="204" height="40" rx="6" fill="${dark}"/>
        <rect x="188" y="122" width="24" height="168" fill="#f6d36b"/>
        <ellipse cx="178" cy="112" rx="26" ry="14" fill="none" stroke="#f6d36b" stroke-width="9" transform="rotate(-18 178 112)"/>
        <ellipse cx="222" cy="112" rx="26" ry="14" fill="none" stroke="#f6d36b" stroke-width="9" transform="rotate(18 222 112)"/>
        ${markText(150, 236, 30, '#fff')}`;
    // The stroke of 30 lies half inside the radius of 92, which leaves an open centre of radius 77
    // for the mark in its dark default colour.
    case 'ring':
      return `${grad}<circle cx="200" cy="178" r="92" fill="none" stroke="${fg}" stroke-width="30"/>
        <path d="M128 140 A92 92 0 0 1 200 86" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="7" stroke-linecap="round"/>
        ${markText(200, 190, 30)}`;
    case 'disc':
      return `${grad}<circle cx="200" cy="180" r="112" fill="${fg}"/>
        <circle cx="200" cy="180" r="96" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3" stroke-dasharray="6 8"/>
        <circle cx="200" cy="180" r="52" fill="#fbf6ea"/>${markText(200, 193, 34, dark)}`;
    case 'jar':
      return `${grad}<rect x="130" y="116" width="140" height="174" rx="18" fill="${fg}"/>
        <rect x="120" y="92" width="160" height="38" rx="10" fill="${dark}"/>
        <rect x="130" y="172" width="140" height="62" fill="#fbf6ea"/>${markText(200, 215, 32, dark)}`;
    case 'vase':
      return `${grad}<path d="M178 56 H222 V78 C222 100 292 118 292 190 C292 240 262 266 250 290 H150 C138 266 108 240 108 190 C108 118 178 100 178 78 Z" fill="#f7f9fc" stroke="${hsl(hue, 50, 70)}" stroke-width="3"/>
        <path d="M124 170 C160 150 240 150 276 170 M122 214 C160 236 240 236 278 214" stroke="${fg}" stroke-width="10" fill="none"/>
        <circle cx="200" cy="192" r="20" fill="none" stroke="${fg}" stroke-width="6"/>`;
    // Defines its own vertical gold gradient under the same id in place of `grad`, so `fg` still
    // resolves. Hue and mark have no effect here: each bar is gold with the same fixed lettering.
    case 'bar':
      return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe69a"/>
        <stop offset=".55" stop-color="#f2b632"/><stop offset="1" stop-color="#b97d12"/></linearGradient></defs>
        <polygon points="142,140 258,140 292,282 108,282" fill="${fg}" stroke="#a86d0c" stroke-width="3"/>
        <polygon points="142,140 258,140 248,120 152,120" fill="#ffefb8"/>
        <text x="200" y="214" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="800" fill="#8a5a06">999.9</text>
        <text x="200" y="252" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#8a5a06">FINE GOLD</text>`;
    // SVG paints in document order, so spout and handle come first and the body then covers their
    // inner ends. No mark is drawn on this shape.
    case 'pot':
      return `${grad}<path d="M288 196 C320 170 334 150 344 128" stroke="${fg}" stroke-width="18" fill="none" stroke-linecap="round"/>
        <path d="M112 178 C72 178 72 250 118 246" stroke="${dark}" stroke-width="14" fill="none"/>
        <ellipse cx="200" cy="214" rx="100" ry="72" fill="${fg}"/>
        <ellipse cx="200" cy="148" rx="52" ry="13" fill="${dark}"/><circle cx="200" cy="132" r="11" fill="${dark}"/>
        <path d="M132 196 C150 176 176 168 196 168" stroke="#fff" stroke-opacity=".3" stroke-width="8" fill="none" stroke-linecap="round"/>`;
    // The clock face is fixed text. The mark is written below it without markText, in a lighter
    // weight and slightly transparent, and so needs its own call to esc.
    case 'gadget':
      return `${grad}<rect x="176" y="52" width="48" height="50" rx="8" fill="#3a3f4a"/><rect x="176" y="258" width="48" height="42" rx="8" fill="#3a3f4a"/>
        <rect x="130" y="92" width="140" height="176" rx="34" fill="#20242c"/>
        <rect x="144" y="106" width="112" height="148" rx="24" fill="${fg}"/>
        <text x="200" y="176" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="700" fill="#fff">10:08</text>
        <text x="200" y="212" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#fff" fill-opacity=".8">${esc(mark)}</text>`;
    case 'frame':
      return `${grad}<rect x="104" y="70" width="192" height="212" rx="6" fill="#7a4b2a"/>
        <rect x="120" y="86" width="160" height="180" fill="#fbf6ea"/>
        <circle cx="200" cy="168" r="56" fill="${fg}" opacity=".85"/>
        <path d="M150 236 C180 210 220 210 250 236" stroke="${dark}" stroke-width="5" fill="none"/>`;
    case 'drop':
      return `${grad}<path d="M150 52 L200 136 L250 52" stroke="#7a2a20" stroke-width="5" fill="none"/>
        <circle cx="200" cy="204" r="78" fill="${fg}"/><circle cx="200" cy="204" r="24" fill="#f4f7f2"/>
        <path d="M146 176 A60 60 0 0 1 184 140" stroke="#fff" stroke-opacity=".5" stroke-width="7" fill="none" stroke-linecap="round"/>`;
  }
}

/**
 * Draws one catalogue item as a 400×400 tile: a pale background in the item's hue, the shape with
 * its short mark, and the full name on a dark band at the bottom.
 */
function goodsPicture(goods: DemoGoods): string {
  const h = goods.hue;
  const label = goods.name;
  // A width of 364 leaves a margin of 18 on either side of the 400 px picture.
  const size = fitFont(label, 364, 30);
  // The mark is the first two characters before any space, digit or Latin letter. A name that
  // starts with one of those leaves nothing, and its first two characters are then taken as they
  // are: "A4" from a name beginning with "A4".
  const mark = goods.name.replace(/[\s\dA-Za-z].*$/, '').slice(0, 2) || goods.name.slice(0, 2);
  // The order is the stacking order: background, pale disc, ground shadow, shape, then the name
  // band. The background gradient is "bg" and the shape's "fg", because both live in one document
  // and equal ids would clash. The text baseline moves with the font size, to y 370 at size 30, to
  // keep the name centred in the band.
  return svg(
    400,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h, 70, 97)}"/>
      <stop offset="1" stop-color="${hsl(h, 55, 86)}"/></linearGradient></defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="200" cy="176" r="128" fill="#fff" opacity=".6"/>
    <ellipse cx="200" cy="294" rx="100" ry="10" fill="${hsl(h, 40, 30)}" opacity=".16"/>
    ${shape(goods.shape, h, 'fg', mark)}
    <rect x="0" y="318" width="400" height="82" fill="${hsl(h, 50, 28)}" opacity=".92"/>
    <text x="200" y="${360 + size / 3}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="600" fill="#fff">${esc(label)}</text>`,
  );
}

/**
 * Text sits on the left, the goods on the right. Scaled by .78, the 400 px shape box takes 312 px
 * and spans x 430 to 742 of the 750. The white disc behind the shape begins near x 477, while the
 * title starts at 56 and is fitted to 380, so it ends by about 436 and stays clear. The button
 * text repeats the gradient's end colour, taken from hue2.
 */
function banner(title: string, subtitle: string, hue1: number, hue2: number, goods: DemoGoods): string {
  return svg(
    750,
    350,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue1, 78, 52)}"/>
      <stop offset="1" stop-color="${hsl(hue2, 80, 40)}"/></linearGradient></defs>
    <rect width="750" height="350" fill="url(#bg)"/>
    <circle cx="640" cy="60" r="150" fill="#fff" opacity=".08"/><circle cx="560" cy="330" r="110" fill="#fff" opacity=".07"/>
    <circle cx="40" cy="320" r="80" fill="#fff" opacity=".06"/>
    <g transform="translate(430 24) scale(.78)"><circle cx="200" cy="176" r="140" fill="#fff" opacity=".9"/>${shape(goods.shape, goods.hue, 'fg', goods.name.slice(0, 2))}</g>
    <text x="56" y="150" font-family="${FONT}" font-size="${fitFont(title, 380, 54)}" font-weight="800" fill="#fff">${esc(title)}</text>
    <text x="58" y="204" font-family="${FONT}" font-size="26" fill="#fff" fill-opacity=".9">${esc(subtitle)}</text>
    <rect x="58" y="238" width="168" height="52" rx="26" fill="#fff"/>
    <text x="142" y="272" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="700" fill="${hsl(hue2, 80, 40)}">立即查看 ›</text>`,
  );
}

/**
 * Takes no parameters, and its caption is a constant without markup characters, so nothing needs
 * escaping. The two wave paths close along the bottom edge, and their faint whites add up where
 * they overlap.
 */
function purchaseBackground(): string {
  return svg(
    690,
    260,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a3d"/>
      <stop offset="1" stop-color="#e8233a"/></linearGradient></defs>
    <rect width="690" height="260" rx="24" fill="url(#bg)"/>
    <path d="M0 200 C140 150 260 250 420 200 S640 150 690 180 V260 H0 Z" fill="#fff" opacity=".08"/>
    <path d="M0 230 C160 190 300 270 460 226 S640 200 690 214 V260 H0 Z" fill="#fff" opacity=".08"/>
    <circle cx="600" cy="40" r="90" fill="#fff" opacity=".08"/><circle cx="520" cy="120" r="40" fill="#fff" opacity=".06"/>
    <path d="M612 70 L576 140 H604 L588 200 L640 118 H610 L628 70 Z" fill="#ffd84d" opacity=".9"/>
    <text x="664" y="236" text-anchor="end" font-family="${FONT}" font-size="20" fill="#fff" fill-opacity=".55">TOVRELA · 每日限时抢购</text>`,
  );
}

/**
 * The second colour lies 12 degrees back on the colour wheel. For the logo's hue of 2 that is -10,
 * which CSS reads as 350. `inner` is markup in the tile's 120×120 coordinates and is inserted
 * unchanged.
 */
function tile(hue: number, inner: string): string {
  return svg(
    120,
    120,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 90, 60)}"/>
      <stop offset="1" stop-color="${hsl(hue - 12, 85, 48)}"/></linearGradient></defs>
    <rect width="120" height="120" rx="28" fill="url(#bg)"/>${inner}`,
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

/**
 * The baseline of 77 lies about a third of the font size below the centre at 60, which makes the
 * character look vertically centred.
 */
function avatar(ch: string, hue: number): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${hsl(hue, 60, 56)}"/>
     <text x="60" y="77" text-anchor="middle" font-family="${FONT}" font-size="48" font-weight="600" fill="#fff">${esc(ch)}</text>`,
  );
}

/**
 * The shoulders close with an arc of the disc's own radius, 60, so that their lower edge curves
 * along with the disc.
 */
const defaultAvatar = () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#dfe3ea"/><circle cx="60" cy="48" r="22" fill="#fff"/>
     <path d="M22 104 C28 80 44 72 60 72 C76 72 92 80 98 104 A60 60 0 0 1 22 104 Z" fill="#fff"/>`,
  );

/**
 * `level` is written without escaping, which relies on it being a number; demoPicture passes only
 * 1 to 5. The crown ends at x 52 and the text is centred at 86, in the space to its right.
 */
function levelBadge(level: number): string {
  return svg(
    120,
    44,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f7d98b"/>
      <stop offset="1" stop-color="#d9a441"/></linearGradient></defs>
    <rect width="120" height="44" rx="22" fill="url(#bg)"/>
    <path d="M20 14 L28 22 L36 12 L44 22 L52 14 L48 32 H24 Z" fill="#7a4a0c"/>
    <text x="86" y="30" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="800" fill="#7a4a0c">VIP${level}</text>`,
  );
}

/**
 * No background is drawn, so the picture is transparent around the strokes. An empty name leaves
 * just the underline.
 */
function signature(name: string): string {
  return svg(
    400,
    160,
    `<text x="200" y="102" text-anchor="middle" font-family="'STKaiti','KaiTi','Kaiti SC',cursive,serif" font-size="76" font-style="italic" fill="#1d2b5a">${esc(name)}</text>
     <path d="M80 124 C150 112 220 140 330 116" stroke="#1d2b5a" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  );
}

/**
 * The circles deliberately reach past the edges, one with its centre at y -20; the viewport cuts
 * them off.
 */
function centerBackground(): string {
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

function promise(): string {
  const items = [
    ['正品溯源', '每件商品实名卖家发布'],
    ['同城交易', '就近验货，当面确认'],
    ['平台保障', '售后协调，放心抢购'],
  ] as const;
  // Cells are 210 wide and start at 30, 270 and 510, so gaps and outer margins are all 30 and the
  // last one ends at 720 of 750. A fourth item would fall outside the picture. The texts are
  // constants from the list above and go in unescaped; ones with markup characters would need esc.
  const cells = items
    .map(
      ([t, s], i) => `<g transform="translate(${30 + i * 240} 40)"><rect width="210" height="180" rx="18" fill="#fff"/>
        <circle cx="105" cy="58" r="30" fill="#ff5a3c"/><path d="M90 58 L101 69 L121 47" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>
        <text x="105" y="122" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#333">${t}</text>
        <text x="105" y="156" text-anchor="middle" font-family="${FONT}" font-size="17" fill="#888">${s}</text></g>`,
    )
    .join('');
  return svg(750, 260, `<rect width="750" height="260" fill="#fff4ef"/>${cells}`);
}

/**
 * Built once when the module loads. If two items shared a key, the later one would win.
 */
const byKey = new Map(DEMO_GOODS.map((g) => [g.key, g]));
/**
 * An unknown key falls back to the first item, so a banner is still drawn after a catalogue item
 * is renamed or removed. The catalogue must not be empty.
 */
const pick = (key: string) => byKey.get(key) ?? DEMO_GOODS[0]!;

/**
 * Keyed by the part of the file name after `avatar-`, each entry giving the character to draw and
 * the hue of the disc. The same keys decide which signature pictures exist, and they must be
 * lower-case letters only to match the patterns in demoPicture.
 */
export const DEMO_AVATARS: Record<string, [string, number]> = {
  zhang: ['张', 210],
  li: ['李', 150],
  wang: ['王', 30],
  zhao: ['赵', 280],
  chen: ['陈', 0],
  liu: ['刘', 190],
};

/**
 * Uses the keys of DEMO_AVATARS. An avatar key without an entry here still gets a signature
 * picture, with an empty name.
 */
const SIGNATURE_NAMES: Record<string, string> = { zhang: '张三', li: '李四', wang: '王五', zhao: '赵六', chen: '陈七', liu: '刘八' };

/**
 * Holds functions, not finished text, so a picture is built only when asked for, and again on each
 * request.
 */
const fixed: Record<string, () => string> = {
  'banner-1.svg': () => banner('每日限时抢购', '名酒名茶 · 同城直达', 8, 350, pick('maotai')),
  'banner-2.svg': () => banner('珠宝玉器专场', '证书齐全 · 实名卖家', 160, 190, pick('hetian')),
  'banner-3.svg': () => banner('新人专享', '完成实名认证即可参与抢购', 30, 10, pick('wuliangye')),
  'banner-4.svg': () => banner('积分商城上新', '好物兑换 · 积分当钱花', 270, 300, pick('zisha')),
  'banner-5.svg': () => banner('端午好礼', '茶礼 · 滋补 · 团圆', 100, 140, pick('yanwo')),
  'qiang-bg.svg': purchaseBackground,
  'favicon.svg': favicon,
  'logo.svg': logo,
  'avatar-default.svg': defaultAvatar,
  'center-bg.svg': centerBackground,
  'promise.svg': promise,
};

/** The SVG text of a demo picture by file name, or undefined when there is none. */
export function demoPicture(name: string): string | undefined {
  const make = fixed[name];
  // The lookup also finds members inherited from Object.prototype: "constructor" would yield a
  // function. The own-property check keeps such names from being called as pictures.
  if (make && Object.hasOwn(fixed, name)) return make();
  // Every name with this prefix is left to shopPicture, whose answer is final; no pattern below
  // can match such a name.
  if (name.startsWith('shop-')) return shopPicture(name);
  let m = /^goods-([a-z]+)\.svg$/.exec(name);
  if (m) {
    const g = byKey.get(m[1]!);
    // An unknown key answers undefined here, unlike pick, which would substitute the first item.
    return g && goodsPicture(g);
  }
  m = /^avatar-([a-z]+)\.svg$/.exec(name);
  // The pattern alone would let "avatar-constructor.svg" through, and the lookup would then return
  // an inherited function that cannot be unpacked into a character and a hue.
  if (m && Object.hasOwn(DEMO_AVATARS, m[1]!)) {
    const [ch, hue] = DEMO_AVATARS[m[1]!]!;
    return avatar(ch, hue);
  }
  // The pattern sets the range: "level-5.svg" gives a badge, while "level-6.svg" and
  // "level-10.svg" fall through to undefined.
  m = /^level-([1-5])\.svg$/.exec(name);
  if (m) return levelBadge(Number(m[1]));
  m = /^signature-([a-z]+)\.svg$/.exec(name);
  // Existence is decided by DEMO_AVATARS, so avatars and signatures cover the same set of keys,
  // and the name is looked up only after that.
  if (m && Object.hasOwn(DEMO_AVATARS, m[1]!)) return signature(SIGNATURE_NAMES[m[1]!] ?? '');
  return undefined;
}

