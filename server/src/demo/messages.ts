// The demo messages: what 张三's demo orders, withdrawals and real-name review would have told him, a few
// read and most not, so the message center shows its unread counts; one notice is read already.
import type { Db } from '../db.js';
import { unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { notify } from '../messages/messages.js';
import { WITHDRAW_PAID, WITHDRAW_REFUSED } from '../wallet/withdrawals.js';

const ZHANG = '13800000001';

/**
 * Writes messages about records that are already there, so orders, withdrawals and news have to be
 * seeded first. Whatever is missing simply gets no message, and without the member nothing is
 * written.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  const zhang = (await db.value('SELECT id FROM members WHERE mobile = ?', ZHANG)) as number | undefined;
  if (zhang === undefined) return;
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  // shipped: the order waiting for receipt
  const shipped = (await db.get(
    'SELECT id, order_sn, shipping_name, invoice_no, shipping_time FROM shop_orders WHERE member_id = ? AND order_status = 2 ORDER BY id LIMIT 1',
    zhang,
  )) as { id: number; order_sn: string; shipping_name: string; invoice_no: string; shipping_time: number } | undefined;
  // The two days used below agree with the demo order itself: it was placed three days ago and
  // shipped one day later.
  if (shipped) {
    await notify(
      db,
      zhang,
      'order',
      {
        title: '订单已发货',
        text: `订单 ${shipped.order_sn} 已由${shipped.shipping_name}发出，运单号 ${shipped.invoice_no}。`,
        link: `/pages/order_details/order_details?id=${shipped.id}`,
      },
      ago(2 * 1440),
      `shipped:${shipped.order_sn}`,
    );
  }
  // Only the two finished outcomes are selected, so the else branch in the loop can take every
  // remaining row as refused. Widening the status list would need another branch.
  const withdrawals = (await db.all(
    'SELECT id, sn, status, money_cents, left_cents, bank_name, bank_tail, update_time FROM withdrawals WHERE member_id = ? AND status IN (?, ?) ORDER BY id',
    zhang,
    WITHDRAW_PAID,
    WITHDRAW_REFUSED,
  )) as {
    id: number;
    sn: string;
    status: number;
    money_cents: number;
    left_cents: number;
    bank_name: string;
    bank_tail: string;
    update_time: number;
  }[];
  for (const w of withdrawals) {
    // The column holds unix seconds, while Date takes milliseconds.
    const at = new Date(w.update_time * 1000);
    const link = `/pages/bundle/widthdraw_result/widthdraw_result?id=${w.id}`;
    // A paid withdrawal reports left_cents, the amount sent to the bank; a refused one reports
    // money_cents, the full amount returned to the balance.
    if (w.status === WITHDRAW_PAID)
      await notify(
        db,
        zhang,
        'wallet',
        { title: '提现已到账', text: `提现 ${formatMoney(w.left_cents)} 元已打款至${w.bank_name}（尾号${w.bank_tail}）。`, link },
        at,
        `withdraw:${w.sn}`,
      );
    else
      await notify(
        db,
        zhang,
        'wallet',
        { title: '提现未通过', text: `提现 ${formatMoney(w.money_cents)} 元未通过审核，金额已退回余额。`, link },
        at,
        `withdraw:${w.sn}`,
      );
  }
  // Twenty days lies well beyond the ten-day cutoff of the update below. That update leaves out
  // the order kind altogether, so the shipping message stays unread.
  await notify(
    db,
    zhang,
    'review',
    { title: '实名认证已通过', text: '您的实名认证已审核通过，现在可以参与抢购了。', link: '/pages/bundle/goods_seckill/rela_list' },
    ago(20 * 1440),
    'real-name:demo',
  );
  // the oldest ones have been read
  await db.run(
    "UPDATE messages SET is_read = 1 WHERE member_id = ? AND kind IN ('review', 'wallet') AND create_time < ?",
    zhang,
    unixSeconds(ago(10 * 1440)),
  );
  // The id settles ties between notices of the same time, so the choice is repeatable. With no
  // notice there is nothing to mark.
  const firstNotice = (await db.value("SELECT id FROM news WHERE cate = 'notice' ORDER BY create_time, id LIMIT 1")) as number | undefined;
  if (firstNotice !== undefined)
    await db.run('INSERT INTO notice_reads (member_id, news_id, read_time) VALUES (?, ?, ?)', zhang, firstNotice, unixSeconds(now));
}

/**
 * This module has no pictures of its own, so every name gives undefined.
 */
export function picture(): string | undefined {
  return undefined;
}
