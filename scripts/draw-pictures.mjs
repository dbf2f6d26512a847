// Draws the app's pictures from the SVG sources below into public/static/images/.
// Run by hand after changing a picture: node scripts/draw-pictures.mjs
// Needs Debian's chromium at /usr/bin/chromium (or CHROMIUM=/path).
import { chromium } from 'playwright-core';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Resolved against this module, so the working directory does not matter; the trailing slash lets
 * OUT + name form a path.
 */
const OUT = fileURLToPath(new URL('../public/static/images/', import.meta.url));
const RED = '#FF2C3C';
const GREY = '#999';

/** Wraps SVG body markup in an <svg> of the given logical size. */
function svg(w, h, body, defs = '') {
  // The viewBox equals the size, so one unit is one CSS pixel: a 48x48 picture shot at the 2x
  // scale below becomes a 96x96 PNG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

// Tab bar: same outline for both states; the selected one is filled red with white details.
const line = (color) => `fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"`;

function tabHome(on) {
  // The selected state strokes this path at the same 2.6 width as the outline, so the house keeps
  // its outer size when the tab changes state.
  const house = 'M8 21.5 24 8.5l16 13V38a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3Z';
  return on
    ? svg(48, 48, `<path d="${house}" fill="${RED}" stroke="${RED}" stroke-width="2.6" stroke-linejoin="round"/>
        <path d="M19 41V30.5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2V41" fill="#fff"/>`)
    : svg(48, 48, `<path d="${house}" ${line(GREY)}/><path d="M19 41V30.5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2V41" ${line(GREY)}/>`);
}

function tabCoupon(on) {
  // A ticket with round bites out of both sides and a tear line.
  const ticket = 'M10 12h28a4 4 0 0 1 4 4v4a4 4 0 0 0 0 8v4a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4v-4a4 4 0 0 0 0-8v-4a4 4 0 0 1 4-4Z';
  // Takes the colour as a parameter because the same details are white on the filled ticket and
  // grey on the outlined one.
  const detail = (c) => `<path d="M31 16.5v15" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" stroke-dasharray="2.5 3.5"/>
      <path d="M13.5 20.5h10M13.5 27.5h6" ${line(c)}/>`;
  return on
    ? svg(48, 48, `<path d="${ticket}" fill="${RED}"/>${detail('#fff')}`)
    : svg(48, 48, `<path d="${ticket}" ${line(GREY)}/>${detail(GREY)}`);
}

function tabShare(on) {
  const links = (c) => `<path d="M18.3 21.6 29.7 15.4M18.3 26.4l11.4 6.2" ${line(c)}/>`;
  // Centres of the three circles. An outlined one has radius 5.2 plus half of the 2.6 stroke,
  // reaching 6.5, so it looks about as large as a filled one at 6.2.
  const dots = [[34, 12.5], [14, 24], [34, 35.5]];
  return on
    ? svg(48, 48, `${links(RED)}${dots.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6.2" fill="${RED}"/>`).join('')}`)
    : svg(48, 48, `${links(GREY)}${dots.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5.2" ${line(GREY)}/>`).join('')}`);
}

function tabMine(on) {
  // Left open for the outline; the selected state appends Z to close the shoulders into a shape
  // that can be filled.
  const body = 'M9.5 40.5c0-7.7 6.5-13 14.5-13s14.5 5.3 14.5 13';
  return on
    ? svg(48, 48, `<circle cx="24" cy="16" r="8" fill="${RED}"/><path d="${body}Z" fill="${RED}" stroke="${RED}" stroke-width="2.6" stroke-linejoin="round"/>`)
    : svg(48, 48, `<circle cx="24" cy="16" r="7.2" ${line(GREY)}/><path d="${body}" ${line(GREY)}/>`);
}

/**
 * The label is SVG text, not a path, so its look depends on which of the listed fonts the drawing
 * machine has.
 */
const toutiao = svg(
  120,
  40,
  `<rect x="1" y="3" width="118" height="34" rx="10" fill="${RED}"/>
   <text x="60" y="28.5" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
     font-size="23" font-weight="bold" fill="#fff" letter-spacing="3">头条</text>`,
);

const arrowRight = svg(24, 24, `<path d="m9.5 6 6 6-6 6" fill="none" stroke="${GREY}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`);

/** An 88x88 rounded tile with a two-stop gradient and white artwork on it. */
function tile(id, from, to, art) {
  // The id appears both in the gradient's definition and in the fill that refers to it, and the
  // two must agree or the ground is not painted.
  return svg(
    88,
    88,
    `<rect width="88" height="88" rx="24" fill="url(#${id})"/>${art}`,
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  );
}
const white = 'fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"';

// 我的市场: bars with a rising trend line.
const ppo1 = tile(
  'g1',
  '#5B9BFF',
  '#2F6BFF',
  `<path d="M22 64h44" ${white}/>
   <rect x="25" y="50" width="8" height="10" rx="2.5" fill="#fff" opacity=".75"/>
   <rect x="40" y="44" width="8" height="16" rx="2.5" fill="#fff" opacity=".75"/>
   <rect x="55" y="38" width="8" height="22" rx="2.5" fill="#fff" opacity=".75"/>
   <path d="M23 36l14-10 9 5 17-13" ${white}/><path d="M56 18h7v7" ${white}/>`,
);
// 进入抢购: a lightning bolt.
const ppo2 = tile('g2', '#FF8A4C', RED, `<path d="M48 16 26 48h15l-3 24 23-33H46Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`);
// 我的订单: a clipboard with a list.
const ppo3 = tile(
  'g3',
  '#35D6A6',
  '#10B07F',
  `<rect x="24" y="20" width="40" height="50" rx="7" ${white}/>
   <rect x="35" y="15" width="18" height="10" rx="3.5" fill="#fff"/>
   <path d="M33 39h22M33 49h22M33 59h13" ${white}/>`,
);

// An open, empty carton in light greys.
const goodsNull = svg(
  200,
  200,
  `<ellipse cx="100" cy="170" rx="72" ry="10" fill="#F2F2F2"/>
   <path d="M50 82 100 59l-8-24-50 23Z" fill="#EDEDED" stroke="#D6D6D6" stroke-width="2" stroke-linejoin="round"/>
   <path d="M150 82 100 59l8-24 50 23Z" fill="#EDEDED" stroke="#D6D6D6" stroke-width="2" stroke-linejoin="round"/>
   <path d="M50 82 100 59l50 23-50 23Z" fill="#DCDCDC" stroke="#D0D0D0" stroke-width="2" stroke-linejoin="round"/>
   <path d="M50 82l50 23v58l-50-23Z" fill="#E8E8E8" stroke="#D0D0D0" stroke-width="2" stroke-linejoin="round"/>
   <path d="M150 82l-50 23v58l50-23Z" fill="#E0E0E0" stroke="#D0D0D0" stroke-width="2" stroke-linejoin="round"/>
   <path d="M50 82l50 23-18 19-50-23Z" fill="#F4F4F4" stroke="#D6D6D6" stroke-width="2" stroke-linejoin="round"/>
   <path d="M150 82l-50 23 18 19 50-23Z" fill="#F0F0F0" stroke="#D6D6D6" stroke-width="2" stroke-linejoin="round"/>
   <path d="M36 38v10M31 43h10M160 28v8M156 32h8" fill="none" stroke="#DADADA" stroke-width="2.5" stroke-linecap="round"/>
   <circle cx="168" cy="56" r="3" fill="#E2E2E2"/><circle cx="28" cy="70" r="2.5" fill="#E2E2E2"/>`,
);

// The proof-of-payment stand-in: a grey receipt with a yen mark, for orders without a voucher.
const iconYezz = svg(
  120,
  120,
  `<rect width="120" height="120" rx="12" fill="#F5F5F5"/>
   <path d="M34 22h52v76l-8.7-6-8.6 6-8.7-6-8.7 6-8.6-6-8.7 6Z" fill="#fff" stroke="#C8C8C8" stroke-width="3" stroke-linejoin="round"/>
   <path d="m50 38 10 12 10-12M60 50v22M50 56h20M50 64h20" fill="none" stroke="#BDBDBD" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// The trade payment page's backdrop: a warm red wash that fades out, with two soft rings.
const bgHometop = svg(
  375,
  240,
  `<rect width="375" height="240" fill="url(#bgh)"/>
   <circle cx="330" cy="30" r="90" fill="#fff" fill-opacity=".08"/>
   <circle cx="40" cy="170" r="60" fill="#fff" fill-opacity=".06"/>`,
  `<linearGradient id="bgh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset=".6" stop-color="#FF7A5C"/><stop offset="1" stop-color="#FF7A5C" stop-opacity="0"/></linearGradient>`,
);

// An empty order sheet: a page with faint lines and a magnifier, in the greys of goods_null.
const orderNull = svg(
  200,
  200,
  `<ellipse cx="100" cy="172" rx="70" ry="9" fill="#F2F2F2"/>
   <path d="M58 30h64l22 22v110a6 6 0 0 1-6 6H58a6 6 0 0 1-6-6V36a6 6 0 0 1 6-6Z" fill="#F4F4F4" stroke="#D6D6D6" stroke-width="2" stroke-linejoin="round"/>
   <path d="M122 30v16a6 6 0 0 0 6 6h16" fill="#E8E8E8" stroke="#D6D6D6" stroke-width="2" stroke-linejoin="round"/>
   <path d="M70 72h52M70 90h52M70 108h34" fill="none" stroke="#DCDCDC" stroke-width="5" stroke-linecap="round"/>
   <circle cx="128" cy="128" r="17" fill="#fff" stroke="#CFCFCF" stroke-width="5"/>
   <path d="M140 140l14 14" stroke="#CFCFCF" stroke-width="7" stroke-linecap="round"/>
   <path d="M36 50v10M31 55h10M164 86v8M160 90h8" fill="none" stroke="#DADADA" stroke-width="2.5" stroke-linecap="round"/>`,
);

// The withdrawal result's status pictures: under review (clock), paid out (tick), refused (cross).
function withdrawStatus(kind) {
  // kind must be review, success or fail: another value finds nothing in either table, and the
  // word undefined would land in the markup.
  const colour = { review: '#FF9F1A', success: '#20B25C', fail: RED }[kind];
  const mark = {
    review: '<path d="M50 32v20l13 8" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
    success: '<path d="M33 51l12 12 23-25" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>',
    fail: '<path d="M37 37l26 26M63 37 37 63" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  }[kind];
  return svg(100, 100, `<circle cx="50" cy="50" r="48" fill="${colour}" opacity=".15"/><circle cx="50" cy="50" r="36" fill="${colour}"/>${mark}`);
}

function pageArrow(dir) {
  // The chevrons mirror each other about the centre, x = 20: one starts at 23 and points to 16,
  // the other starts at 17 and points to 24.
  const chevron = dir === 'left' ? 'm23 13-7 7 7 7' : 'm17 13 7 7-7 7';
  return svg(
    40,
    40,
    `<circle cx="20" cy="20" r="18" fill="none" stroke="#333" stroke-width="1.6"/>
     <path d="${chevron}" fill="none" stroke="#333" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

// the app's own icon: a red rounded square with a white "T" and a small ticket notch
const logo = svg(
  96,
  96,
  `<rect x="0" y="0" width="96" height="96" rx="22" fill="url(#lg)"/>
   <path d="M26 30h44M48 30v40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
   <circle cx="72" cy="68" r="6" fill="#FFD23F"/>`,
  `<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6A4D"/><stop offset="1" stop-color="${RED}"/></linearGradient>`,
);

// the personal center: a guest's avatar and the settings gear, drawn white for the red header
const portraitEmpty = svg(
  80,
  80,
  `<circle cx="40" cy="40" r="40" fill="#F3F3F3"/><circle cx="40" cy="32" r="14" fill="#D4D4D4"/>
   <path d="M14 68c3-14 14-20 26-20s23 6 26 20a40 40 0 0 1-52 0Z" fill="#D4D4D4"/>`,
);

const mySetting = svg(
  48,
  48,
  `<path d="M24 6.5l3.6 4.3 5.5-1.2 1.3 5.5 5.2 2.2-1.8 5.3 3 4.8-4.6 3.2.5 5.6-5.6.6-2.6 5-5-2.5-5 2.5-2.6-5-5.6-.6.5-5.6-4.6-3.2 3-4.8-1.8-5.3 5.2-2.2 1.3-5.5 5.5 1.2Z"
     fill="none" stroke="#fff" stroke-width="2.6" stroke-linejoin="round"/>
   <circle cx="24" cy="24.5" r="6" fill="none" stroke="#fff" stroke-width="2.6"/>`,
);

const CJK = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif';

// Strip titles of the home page: a bold word with a flame or a sparkle, in the strip's purple.
function stripTitle(word, mark) {
  // The word starts at x = 40, so a mark has to fit to the left of that.
  return svg(
    200,
    44,
    `${mark}<text x="40" y="31" font-family="${CJK}" font-size="24" font-weight="bold" fill="#9912FE" letter-spacing="2">${word}</text>`,
  );
}
const hotTitle = stripTitle('热销榜单', `<path d="M18 6c2 7 10 9 10 19a10 10 0 0 1-20 0c0-5 3-8 5-10 0 4 2 6 4 6 0-6-2-10 1-15Z" fill="${RED}"/>`);
const newTitle = stripTitle('新品推荐', `<path d="M18 4l3.5 9.5L31 17l-9.5 3.5L18 30l-3.5-9.5L5 17l9.5-3.5Z" fill="#FFB400"/><circle cx="31" cy="32" r="3" fill="#FFB400"/>`);

// The coupon popup's artwork: a red envelope top with the offer written on it.
const homeCouponBg = svg(
  600,
  240,
  `<path d="M0 40a40 40 0 0 1 40-40h520a40 40 0 0 1 40 40v200H0Z" fill="url(#hc)"/>
   <path d="M0 170c150 50 450 50 600 0v70H0Z" fill="#fff" opacity=".12"/>
   <text x="300" y="104" text-anchor="middle" font-family="${CJK}" font-size="52" font-weight="bold" fill="#FFE6A8" letter-spacing="6">新人福利</text>
   <text x="300" y="156" text-anchor="middle" font-family="${CJK}" font-size="26" fill="#fff">精选好券，领取后下单立减</text>`,
  `<linearGradient id="hc" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF5A4E"/><stop offset="1" stop-color="#E0202F"/></linearGradient>`,
);

// One coupon's ground: a pale ticket with a dashed tear line and round bites.
const popBgCoupon = svg(
  520,
  150,
  `<path d="M16 0h488a16 16 0 0 1 16 16v44a15 15 0 0 0 0 30v44a16 16 0 0 1-16 16H16a16 16 0 0 1-16-16V90a15 15 0 0 0 0-30V16A16 16 0 0 1 16 0Z" fill="#FFF4EC"/>
   <path d="M180 18v114" stroke="#F5C2A6" stroke-width="2" stroke-dasharray="6 6"/>`,
);

/**
 * Each key is both the file name written under OUT and the name accepted on the command line. The
 * values are finished SVG strings, built before the browser starts.
 */
const pictures = {
  'logo.png': logo,
  'bsz1.png': tabHome(false),
  'bsz11.png': tabHome(true),
  'bsz2.png': tabCoupon(false),
  'bsz22.png': tabCoupon(true),
  'bsz3.png': tabShare(false),
  'bsz33.png': tabShare(true),
  'bsz4.png': tabMine(false),
  'bsz44.png': tabMine(true),
  'icon_toutiao.png': toutiao,
  'arrow_right.png': arrowRight,
  'ppo1.png': ppo1,
  'ppo2.png': ppo2,
  'ppo3.png': ppo3,
  'goods_null.png': goodsNull,
  'icon_yezz.png': iconYezz,
  'bg_hometop.png': bgHometop,
  'order_null.png': orderNull,
  'withdraw_review.png': withdrawStatus('review'),
  'withdraw_success.png': withdrawStatus('success'),
  'withdraw_fail.png': withdrawStatus('fail'),
  'ico_pagination_q.png': pageArrow('left'),
  'ico_pagination_h.png': pageArrow('right'),
  'my_portrait_empty.png': portraitEmpty,
  'icon_my_setting.png': mySetting,
  'hot_title.png': hotTitle,
  'new_title.png': newTitle,
  'home_coupon_bg.png': homeCouponBg,
  'pop_bg_coupon.png': popBgCoupon,
};

// Chromium writes plain RGBA PNGs; re-encoding them with a palette of at most
// 256 colours (exact when the picture has that few) makes them several times smaller.

function readPng(buf) {
  // The first chunk follows the 8-byte PNG signature.
  let at = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // These bytes are the bit depth, the colour type (6 is RGBA) and the interlace method. The
      // decoding below counts on four bytes per pixel and rows in plain order, so another layout
      // stops the run.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('expected 8-bit RGBA, not interlaced');
    } else if (type === 'IDAT') idat.push(data);
    // A chunk's length counts its data alone; the 12 adds length field, type and checksum. An IHDR
    // with 13 data bytes therefore moves at by 25.
    at += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row in raw has one filter byte before its pixels, hence stride + 1. At 96 pixels wide
    // the stride is 384, and the row with y = 2 begins at 770.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      // a, b and c are the decoded bytes of the same channel to the left, above and above left,
      // taken as 0 outside the picture. They come from px, so bytes must be decoded in order.
      const a = x >= 4 ? px[y * stride + x - 4] : 0;
      const b = y ? px[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y ? px[(y - 1) * stride + x - 4] : 0;
      // Filters 0 to 4 add nothing, the left byte, the one above, the average of both rounded
      // down, or the Paeth choice. The sum wraps at 256: a stored 250 with a left byte of 10 gives
      // 4.
      px[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]) & 255;
    }
  }
  return { width, height, px };
}

/**
 * Picks the neighbour closest to a + b - c, ties going to a and then b, as PNG decoding requires.
 * With a = 10, b = 20 and c = 12 the estimate is 18, the distances are 8, 2 and 6, and b is
 * returned.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Median cut over the distinct colours, weighted by how often each occurs. */
function makePalette(counts, max) {
  const colours = [...counts.keys()];
  // With few enough colours the palette is the colours themselves, and the picture loses nothing.
  if (colours.length <= max) return colours;
  // A colour is one 32-bit number with red in the top byte, then green, blue and alpha: 0xFF2C3CFF
  // gives 255, 44, 60 and 255 for i = 0 to 3.
  const ch = (v, i) => (v >>> (24 - 8 * i)) & 255;
  const boxes = [colours];
  // Each round replaces one box by two, so the count rises by one until it reaches max.
  while (boxes.length < max) {
    let best = -1;
    let bestSpan = 0;
    let bestCh = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let k = 0; k < 4; k++) {
        let lo = 255;
        let hi = 0;
        for (const v of box) {
          lo = Math.min(lo, ch(v, k));
          hi = Math.max(hi, ch(v, k));
        }
        // The box and channel with the widest range are split next; the strict comparison keeps
        // the first found on a tie.
        if (hi - lo > bestSpan) [best, bestSpan, bestCh] = [i, hi - lo, k];
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((p, q) => ch(p, bestCh) - ch(q, bestCh));
    const total = box.reduce((n, v) => n + counts.get(v), 0);
    let seen = 0;
    let cut = 1;
    // Cuts where half of the pixels, not half of the colours, are on the left. Counts of 5, 1, 1,
    // 1 total 8, and the first colour alone passes 4, so cut stays 1. The bound leaves at least
    // one colour on the right.
    while (cut < box.length - 1 && (seen += counts.get(box[cut - 1])) < total / 2) cut++;
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  // Each box becomes one colour, its average weighted by pixel count, so a frequent colour pulls
  // the result towards itself.
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const v of box) {
      const w = counts.get(v);
      for (let k = 0; k < 4; k++) sum[k] += ch(v, k) * w;
      n += w;
    }
    // Multiplies instead of shifting because 255 << 24 is negative in JavaScript, and the palette
    // values have to stay unsigned like the keys of counts.
    return sum.reduce((acc, s, k) => acc + Math.round(s / n) * 2 ** (24 - 8 * k), 0);
  });
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * For each byte value, the result of running its eight bits through the CRC-32 polynomial, so that
 * crc32 can advance a whole byte per lookup.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  // The final >>> 0 makes the number unsigned; writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Re-encodes an RGBA PNG with one palette index per pixel: counts the colours, builds the palette,
 * maps each colour to its closest entry and writes new chunks. The result also says whether the
 * picture had few enough colours to need no reduction.
 */
function toPalettePng(buf) {
  const { width, height, px } = readPng(buf);
  const counts = new Map();
  for (let i = 0; i < px.length; i += 4) {
    // Big-endian reading puts red in the top byte, the layout that makePalette and the PLTE step
    // below take apart.
    const v = px.readUInt32BE(i);
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  const palette = makePalette(counts, 256);
  // Worked out once per distinct colour, so the pixel loop needs only a lookup.
  const nearest = new Map();
  for (const v of counts.keys()) {
    let best = 0;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      let d = 0;
      // Squared distance over all four channels, alpha counting as much as a colour; an exact
      // match gives 0.
      for (let k = 0; k < 32; k += 8) d += (((v >>> k) & 255) - ((p >>> k) & 255)) ** 2;
      if (d < bestD) [best, bestD] = [i, d];
    });
    nearest.set(v, best);
  }
  const index = Buffer.alloc(width * height);
  for (let i = 0; i < index.length; i++) index[i] = nearest.get(px.readUInt32BE(i * 4));
  // Palette indices compress best unfiltered; try the others anyway and keep the smallest.
  let idat = null;
  // One filter serves the whole picture here: 0 stores the index, 1 its difference from the left,
  // 2 from above. A pixel is a single byte now, so the left neighbour is one byte back, not four
  // as in readPng.
  for (const filter of [0, 1, 2]) {
    const raw = Buffer.alloc(height * (width + 1));
    for (let y = 0; y < height; y++) {
      raw[y * (width + 1)] = filter;
      for (let x = 0; x < width; x++) {
        const v = index[y * width + x];
        const a = x ? index[y * width + x - 1] : 0;
        const b = y ? index[(y - 1) * width + x] : 0;
        // The difference wraps: index 3 after 5 is stored as 254, and the decoder's 254 + 5 = 259
        // wraps back to 3.
        raw[y * (width + 1) + 1 + x] = (v - [0, a, b][filter]) & 255;
      }
    }
    const z = deflateSync(raw, { level: 9 });
    if (!idat || z.length < idat.length) idat = z;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  // Colour type 3 means palette indices, at the 8 bits set above. The last three bytes stay 0: the
  // standard compression and filter methods, no interlacing.
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  // PNG keeps palette alpha in a chunk of its own, so each entry is split into three PLTE bytes
  // and one tRNS byte. Both follow the palette's order, because pixels refer to it by position.
  palette.forEach((p, i) => {
    plte[i * 3] = p >>> 24;
    plte[i * 3 + 1] = (p >>> 16) & 255;
    plte[i * 3 + 2] = (p >>> 8) & 255;
    trns[i] = p & 255;
  });
  // The order is part of the format: signature, IHDR first, PLTE before tRNS, both before IDAT,
  // and IEND last.
  const out = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // If the palette version is not smaller, the screenshot's own bytes are kept.
  return { png: out.length < buf.length ? out : buf, exact: counts.size <= 256 };
}

/**
 * File names given as arguments limit the run, so logo.png redraws that one alone; with none, the
 * whole table is drawn.
 */
const only = process.argv.slice(2);
await mkdir(OUT, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // Drawn at 2x so they stay sharp on phone screens.
  const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 400, height: 400 } });
  for (const [name, source] of Object.entries(pictures)) {
    if (only.length && !only.includes(name)) continue;
    // Without the body margin the svg starts at the page's corner, and the transparent body
    // together with omitBackground keeps the alpha around rounded shapes.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`);
    const el = await page.$('svg');
    if (!el) throw new Error(`${name}: no <svg> rendered`);
    // As a block the svg no longer sits on a text baseline, so line height has no say in its
    // position.
    await el.evaluate((node) => (node.style.display = 'block'));
    const { png, exact } = toPalettePng(await el.screenshot({ omitBackground: true }));
    await writeFile(OUT + name, png);
    const { size } = await stat(OUT + name);
    // Both remarks only inform: a picture with reduced colours or over 6 KB has already been
    // written.
    console.log(
      `${name.padEnd(22)} ${(size / 1024).toFixed(1)} KB${exact ? '' : ', colours reduced'}${size > 6 * 1024 ? '  (over 6 KB)' : ''}`,
    );
  }
} finally {
  // Runs after a failed picture as well, so Chromium does not stay open; files written before the
  // failure remain.
  await browser.close();
}
