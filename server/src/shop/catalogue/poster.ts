// The goods poster a member shares: its address for the app, and the picture drawn on request.

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Db } from '../../db.js';
import { guard, spend } from '../../limiter.js';
import { fail, memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { posInt } from '../../ops/params.js';
import { appOrigin, sendDrawnSvg, type SideRouteDeps } from '../../side-routes.js';
import { ENTRY_SELECT, GOODS_ON_SHELF, goodsEntries, type EntryRow } from './catalogue.js';

/** The SVG text of a picture served under /demo/, by file name, to draw into the poster. */
export type PictureLookup = (name: string) => string | undefined;

const getGoodsPoster = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  const g = await db.get('SELECT id FROM shop_goods WHERE id = ? AND status = ?', id, GOODS_ON_SHELF);
  if (!g) return fail('商品不存在');
  // the member's own invitation code goes on the poster, so that a friend who signs up is theirs
  return ok({ url: `/poster/goods-${id}-${member.distribution_code}.svg` });
});

const POSTERS_PER_ADDRESS = { max: 120, windowSeconds: 3600 };
const POSTERS_PER_CODE = { max: 300, windowSeconds: 3600 };
const POSTER_NAME = /^goods-(\d{1,9})-([A-Z0-9]{4,12})\.svg$/;

/** The poster pictures the app saves and shares: drawn on request from the goods as it is now. */
export function registerGoodsPosters(app: FastifyInstance, { db, settings, now }: SideRouteDeps, picture: PictureLookup): void {
  app.get<{ Params: { name: string } }>('/poster/:name', async (request, reply) => {
    const m = POSTER_NAME.exec(request.params.name);
    const code = m?.[2] ?? '';
    // Whether a poster draws tells whether an invite code exists: limited per address and per code.
    if (
      !(await spend(db, [guard(`poster:ip:${request.ip}`, POSTERS_PER_ADDRESS), guard(`poster:code:${code}`, POSTERS_PER_CODE)], now()))
    ) {
      reply.code(429).type('text/plain; charset=utf-8').header('retry-after', '3600').send('Too Many Requests');
      return;
    }
    // only a member's own code makes a poster: the address cannot be used to print other texts
    const known = m ? (await db.value('SELECT 1 FROM members WHERE distribution_code = ?', code)) !== undefined : false;
    const id = Number(m?.[1]);
    const link = `${appOrigin(settings, request)}/pages/goods_details/goods_details?id=${id}&invite_code=${code}`;
    const poster = known ? await goodsPoster(db, id, code, link, now(), picture) : undefined;
    if (poster === undefined) reply.callNotFound();
    else sendDrawnSvg(reply, poster);
  });
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A QR code of `text` as one SVG path of unit squares, `side` wide, quiet zone included. */
function qrPath(text: string, x: number, y: number, side: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = side / (n + 2);
  let d = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.modules.get(row, col))
        d += `M${(x + (col + 1) * cell).toFixed(2)} ${(y + (row + 1) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
    }
  }
  return `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="#fff"/><path d="${d}" fill="#111"/>`;
}

async function goodsPoster(db: Db, id: number, code: string, link: string, now: Date, picture: PictureLookup): Promise<string | undefined> {
  const g = (await db.get('SELECT id, name, remark, image FROM shop_goods WHERE id = ? AND status = ?', id, GOODS_ON_SHELF)) as
    { id: number; name: string; remark: string; image: string } | undefined;
  if (!g) return undefined;
  const entry = (await goodsEntries(db, (await db.all(`${ENTRY_SELECT} WHERE g.id = ?`, id)) as EntryRow[], now))[0]!;
  const font = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";
  const demo = /^\/demo\/([\w-]+\.svg)$/.exec(g.image);
  const inner = demo ? picture(demo[1]!) : undefined;
  const drawn = inner
    ? `<g transform="translate(40 120) scale(1.3)">${inner}</g>`
    : `<rect x="40" y="120" width="520" height="520" fill="#f2f2f2"/>`;
  const chars = [...g.name];
  const lines = [chars.slice(0, 18).join(''), chars.slice(18, 36).join('')].filter(Boolean);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1000" viewBox="0 0 600 1000">
    <rect width="600" height="1000" fill="#fff"/>
    <rect width="600" height="100" fill="#d81e2c"/>
    <text x="40" y="62" font-family="${font}" font-size="30" font-weight="700" fill="#fff">Tovrela · 好物分享</text>
    ${drawn}
    <text x="40" y="700" font-family="${font}" font-size="40" font-weight="700" fill="#d81e2c">￥${esc(entry.price)}</text>
    <text x="${70 + entry.price.length * 24}" y="700" font-family="${font}" font-size="24" fill="#999" text-decoration="line-through">￥${esc(entry.market_price)}</text>
    ${lines.map((l, i) => `<text x="40" y="${752 + i * 40}" font-family="${font}" font-size="30" fill="#222">${esc(l)}</text>`).join('')}
    <text x="40" y="842" font-family="${font}" font-size="22" fill="#666">${esc([...g.remark].slice(0, 24).join(''))}</text>
    <line x1="40" y1="866" x2="560" y2="866" stroke="#eee" stroke-width="2"/>
    <text x="40" y="920" font-family="${font}" font-size="24" fill="#333">长按识别二维码查看商品</text>
    <text x="40" y="960" font-family="${font}" font-size="22" fill="#666">邀请码 <tspan font-weight="700" fill="#d81e2c">${esc(code)}</tspan></text>
    ${qrPath(link, 430, 872, 126)}
  </svg>`;
}

export const posterOps: OperationTable = { getGoodsPoster };
