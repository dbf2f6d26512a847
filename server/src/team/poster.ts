/*
 * Serves invitation posters as PNG images, drawn anew for each valid request. The route checks the
 * poster key and number, looks up the member by that key, builds the registration address with the
 * member's code and hands everything to drawPoster. That function paints from back to front:
 * background, card, initial, names, QR code and captions, each over what is already there. The
 * drawing context carries font, colour and alignment from one step to the next, so the order of
 * its settings matters. Fonts are registered once per process, before the first drawing.
 */
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { POSTER_COUNT } from './team.js';

// Posters carry Chinese text: use a CJK font from the system when there is one.
const FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
];
/**
 * Set before the files are tried, so the registration runs at most once per process, even when a
 * font fails to load.
 */
let fontsLoaded = false;
function loadFonts(): void {
  if (fontsLoaded) return;
  fontsLoaded = true;
  for (const file of FONT_FILES) if (existsSync(file)) GlobalFonts.registerFromPath(file);
}
/**
 * Families are tried from left to right; the generic one at the end serves systems where none of
 * the files above exists.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', sans-serif";

/**
 * The size in pixels. Most positions in drawPoster are fixed numbers chosen against it, so
 * changing it means going through the layout as well.
 */
export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1250;

/**
 * `from` and `to` are the ends of the background gradient; `accent` colours the initial's disc and
 * the invitation code on the white card.
 */
interface Theme {
  from: string;
  to: string;
  accent: string;
  title: string;
  subtitle: string;
}

const THEMES: readonly Theme[] = [
  { from: '#ff7b47', to: '#ea2c43', accent: '#ea2c43', title: '邀请你加入 Tovrela', subtitle: '同城好物 · 限时抢购' },
  { from: '#5b8cff', to: '#3d4fd8', accent: '#3d4fd8', title: '一起来 Tovrela 抢好物', subtitle: '实名卖家 · 放心交易' },
  { from: '#2fbf8f', to: '#12876b', accent: '#12876b', title: '好友专属邀请', subtitle: '注册即可参与每日抢购' },
];

export interface PosterInput {
  nickname: string;
  code: string;
  registerUrl: string;
  /** 1-based poster number, choosing the theme. */
  n: number;
}

/**
 * Only lays out the path; the caller fills it. Each arcTo draws one edge and rounds the corner at
 * its end, starting `r` to the right of the top left corner.
 */
function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/**
 * Measures with the font set on `g` at that moment, so the font must be set before the call. The
 * text loses one unit at a time until it fits together with the ellipsis, and at least one unit is
 * kept.
 */
function fitText(g: SKRSContext2D, value: string, maxWidth: number): string {
  if (g.measureText(value).width <= maxWidth) return value;
  let cut = value;
  while (cut.length > 1 && g.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** One invitation poster as PNG: the member's nickname and code, and a QR code of the registration address. */
export async function drawPoster(input: PosterInput): Promise<Buffer> {
  loadFonts();
  // Numbers past the last theme start over: 1 takes the first, 3 the third, 4 the first again. `n`
  // must be at least 1, since 0 would give index -1.
  const theme = THEMES[(input.n - 1) % THEMES.length]!;
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const g = canvas.getContext('2d');

  const bg = g.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  bg.addColorStop(0, theme.from);
  bg.addColorStop(1, theme.to);
  g.fillStyle = bg;
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  g.fillStyle = 'rgba(255,255,255,0.08)';
  for (const [x, y, r] of [
    [680, 90, 210],
    [60, 1180, 180],
    [420, -40, 110],
  ] as const) {
    // A new path for each circle; otherwise each fill would paint the earlier circles again and
    // make their faint white stronger.
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }

  g.fillStyle = '#fff';
  // Stays in force for all later text, which is why each fillText below is given the middle of the
  // poster as its x.
  g.textAlign = 'center';
  g.font = `bold 58px ${FONT}`;
  g.fillText(theme.title, POSTER_WIDTH / 2, 190);
  g.font = `32px ${FONT}`;
  g.fillStyle = 'rgba(255,255,255,0.9)';
  g.fillText(theme.subtitle, POSTER_WIDTH / 2, 250);

  // The card with the inviter, the code and the QR code.
  const cardX = 75;
  const cardY = 330;
  // 750 - 150 leaves a card 600 wide with 75 on either side; its lower edge lies at 330 + 820 =
  // 1150.
  const cardW = POSTER_WIDTH - 150;
  const cardH = 820;
  g.fillStyle = '#fff';
  roundRect(g, cardX, cardY, cardW, cardH, 36);
  g.fill();

  // Spreading splits by code points, so a first character outside the basic plane, such as an
  // emoji, stays whole. A blank nickname gives 'T'.
  const initial = [...input.nickname.trim()][0] ?? 'T';
  g.fillStyle = theme.accent;
  g.beginPath();
  // Centred on the card's upper edge, so the disc stands half above the card; it is drawn after
  // the card to lie over it.
  g.arc(POSTER_WIDTH / 2, cardY, 70, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#fff';
  g.lineWidth = 8;
  g.stroke();
  g.fillStyle = '#fff';
  g.font = `bold 60px ${FONT}`;
  g.textBaseline = 'middle';
  g.fillText(initial, POSTER_WIDTH / 2, cardY + 2);
  // Set back because the positions that follow are meant as baselines.
  g.textBaseline = 'alphabetic';

  g.fillStyle = '#333';
  g.font = `bold 40px ${FONT}`;
  g.fillText(fitText(g, input.nickname || '好友', cardW - 80), POSTER_WIDTH / 2, cardY + 130);
  g.fillStyle = '#888';
  g.font = `28px ${FONT}`;
  g.fillText('邀请你一起加入', POSTER_WIDTH / 2, cardY + 178);

  const qr = QRCode.create(input.registerUrl, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const qrBox = 380;
  // Whole pixels keep the modules' edges sharp; the 2 adds a margin of one module on each side.
  // For 33 modules, 380 / 35 rounds down to 10, so the side is 350 and qrX is 200.
  const cell = Math.floor(qrBox / (size + 2));
  const qrSide = cell * (size + 2);
  const qrX = Math.round((POSTER_WIDTH - qrSide) / 2);
  const qrY = cardY + 220;
  g.fillStyle = '#fff';
  g.fillRect(qrX, qrY, qrSide, qrSide);
  g.fillStyle = '#111';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) g.fillRect(qrX + (col + 1) * cell, qrY + (row + 1) * cell, cell, cell);
    }
  }

  g.fillStyle = '#999';
  g.font = `26px ${FONT}`;
  // Placed from the code's real side, so the captions move with it. At the largest side, 380, the
  // last baseline is 550 + 380 + 178 = 1108, still inside the card.
  g.fillText('长按识别二维码注册', POSTER_WIDTH / 2, qrY + qrSide + 50);
  g.fillStyle = '#666';
  g.font = `30px ${FONT}`;
  g.fillText('邀请码', POSTER_WIDTH / 2, qrY + qrSide + 110);
  g.fillStyle = theme.accent;
  g.font = `bold 56px ${FONT}`;
  g.fillText(input.code, POSTER_WIDTH / 2, qrY + qrSide + 178);

  return canvas.encode('png');
}

/**
 * A host name or a bracketed IPv6 address with an optional port: `shop.example:8080` matches,
 * while a value with a slash, a space or an @ does not.
 */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Where the poster's QR code leads: the public address when set, else the address the request came to. */
function appOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.headers.host ?? '';
  // The Host header comes from the client and ends up in the QR code, so one that is absent or
  // does not match the pattern is replaced by localhost.
  return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

export function registerPosters(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }): void {
  app.get<{ Params: { key: string; n: string } }>('/posters/:key/:n', async (request, reply) => {
    const m = /^([1-9])\.png$/.exec(request.params.n);
    // `2.png` gives 2; `0.png`, `10.png` or another ending give 0, which the range test below
    // turns into "not found".
    const n = m ? Number(m[1]) : 0;
    const member =
      /^[0-9a-f]{32}$/.test(request.params.key) && n >= 1 && n <= POSTER_COUNT
        ? ((await db.get('SELECT nickname, distribution_code FROM members WHERE poster_key = ?', request.params.key)) as
            { nickname: string; distribution_code: string } | undefined)
        : undefined;
    if (!member) {
      reply.callNotFound();
      // In an async Fastify handler, returning the reply tells the framework that the response is
      // already being handled.
      return reply;
    }
    const registerUrl = `${appOrigin(settings, request)}/pages/register/register?invite_code=${encodeURIComponent(member.distribution_code)}`;
    const png = await drawPoster({ nickname: member.nickname, code: member.distribution_code, registerUrl, n });
    // `private` keeps the image out of shared caches, and the browser may reuse it for 300
    // seconds, or five minutes.
    return reply.type('image/png').header('cache-control', 'private, max-age=300').send(png);
  });
}
