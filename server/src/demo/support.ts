// Customer service: the contact QR code's picture, and 张三's two tickets (one answered).
import QRCode from 'qrcode';
import type { Db } from '../db.js';
import { answerTicket, writeTicket } from '../support/support.js';
import { svg } from './draw.js';

/**
 * Does nothing when the member is missing, as both tickets belong to that one member.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  const zhang = (await db.value("SELECT id FROM members WHERE mobile = '13800000001'")) as number | undefined;
  if (zhang === undefined) return;
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  // The returned ticket id is what the answer below refers to, so this call must finish first.
  // Question and answer lie two hours apart, at 50 and 48 hours ago.
  const asked = await writeTicket(db, zhang, '请问提现一般多久到账？周末可以提现吗？', ago(50));
  await answerTicket(db, asked, '您好，提现审核通过后1个工作日内到账，周末提交的提现将在下一个工作日处理。', ago(48));
  await writeTicket(db, zhang, '我的订单显示已发货，但物流一直没有更新，麻烦帮忙查一下。', ago(2));
}

/**
 * Keeps the drawn code for the life of the process, so it is built once, on the first request.
 */
let qr: string | undefined;

export function picture(name: string): string | undefined {
  if (name !== 'service-qr.svg') return undefined;
  if (qr === undefined) {
    const code = QRCode.create('https://weixin.qq.com/r/tovrela_kefu', { errorCorrectionLevel: 'M' });
    const n = code.modules.size;
    const cell = 6;
    // Leaves a white margin of two cells on each side: 25 modules would give (25 + 4) * 6 = 174.
    const side = (n + 4) * cell;
    let cells = '';
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (code.modules.get(r, c)) cells += `M${(c + 2) * cell} ${(r + 2) * cell}h${cell}v${cell}h-${cell}z`;
    qr = svg(side, side, `<rect width="${side}" height="${side}" fill="#fff"/><path d="${cells}" fill="#111"/>`);
  }
  return qr;
}
