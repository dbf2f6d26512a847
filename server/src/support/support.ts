// Customer service: the only writer of `tickets`. The contact ways are rows of `settings`; a
// member writes a ticket, staff answer it (console or CLI), and the answer arrives as a message.

import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../ops/registry.js';
import { posInt, text } from '../ops/params.js';
import { Refusal } from '../refusal.js';
import { notify } from '../messages/messages.js';
import { pageOf, type ListQuery } from '../ops/search.js';

/**
 * The stored `status` of a ticket. writeTicket inserts 0 and the conditional update in
 * answerTicket moves it to 1; nothing here moves it back.
 */
export const TICKET_WAITING = 0;
export const TICKET_ANSWERED = 1;
/** a member may not flood staff: tickets still waiting at once */
const MAX_WAITING = 5;

const getServiceInfo = publicOp(z.object({}), async (_p, { db }) =>
  ok({
    phone: await getSetting(db, 'service_phone'),
    wechat: await getSetting(db, 'service_wechat'),
    qr_code: await getSetting(db, 'service_qr'),
    hours: await getSetting(db, 'service_hours'),
  }),
);

/**
 * A whole row of `tickets`, with times in unix seconds. writeTicket names neither `answer` nor
 * `answer_time` in its insert, so a waiting ticket carries the columns' defaults there.
 */
interface TicketRow {
  id: number;
  member_id: number;
  content: string;
  answer: string;
  status: number;
  create_time: number;
  answer_time: number;
}

/**
 * A zero time stands for "not yet" and becomes empty text; without the test it would be shown as a
 * moment in 1970.
 */
const timeText = (unix: number) => (unix ? formatLocal(new Date(unix * 1000)) : '');

/**
 * Turns a row into what its member sees: member_id stays out and both times become local text. A
 * status other than TICKET_ANSWERED reads as still waiting.
 */
function ticketRecord(t: TicketRow) {
  return {
    id: t.id,
    content: t.content,
    answer: t.answer,
    status: t.status,
    status_desc: t.status === TICKET_ANSWERED ? '已回复' : '待回复',
    create_time: timeText(t.create_time),
    answer_time: timeText(t.answer_time),
  };
}

const submitTicket = memberOp(z.object({ content: text(500) }), async ({ content }, { db, member, now }) => {
  if (content.length < 5) return fail('请至少写5个字，说明您的问题');
  return await db.tx(async () => {
    const waiting = (await db.value(
      'SELECT COUNT(*) FROM tickets WHERE member_id = ? AND status = ?',
      member.id,
      TICKET_WAITING,
    )) as number;
    // With five tickets waiting the sixth is refused; an answer to one of them frees its place,
    // since only waiting tickets are counted.
    if (waiting >= MAX_WAITING) return fail('您还有未回复的留言，请耐心等待客服回复');
    return ok({ id: await writeTicket(db, member.id, content, now) }, '提交成功，客服会尽快回复您');
  });
});

const getTicketList = memberOp(
  z.object({
    page_no: posInt().default(1),
    page_size: posInt()
      .default(10)
      .transform((n) => Math.min(n, 50)),
  }),
  async (p, { db, member }) => {
    // Counts the member's tickets of both states, not just this page, because `more` below is
    // worked out from the total.
    const count = (await db.value('SELECT COUNT(*) FROM tickets WHERE member_id = ?', member.id)) as number;
    const rows = (await db.all(
      'SELECT * FROM tickets WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      member.id,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as TicketRow[];
    // With 25 tickets and pages of 10, page 2 gives 20 < 25 and so `more` 1; page 3 gives 30,
    // which is not below 25, and so 0.
    return ok({ list: rows.map(ticketRecord), count, more: p.page_no * p.page_size < count ? 1 : 0 });
  },
);

/** Staff's answer to a waiting ticket, once; the member gets it as a message. */
export async function answerTicket(db: Db, id: number, answer: string, now: Date): Promise<TicketRow> {
  // Trimmed before the length test, so a reply of spaces alone is refused and the 500 characters
  // are counted on the text that is stored.
  const reply = answer.trim();
  if (reply.length === 0 || reply.length > 500) throw new Refusal('请填写回复内容（最多 500 字）');
  return await db.tx(async () => {
    // The status in the WHERE clause is what makes an answer happen once: a second one finds no
    // waiting row and changes nothing. RETURNING hands back the updated row, whose member_id
    // addresses the message below.
    const t = (await db.get(
      'UPDATE tickets SET answer = ?, status = ?, answer_time = ? WHERE id = ? AND status = ? RETURNING *',
      reply,
      TICKET_ANSWERED,
      unixSeconds(now),
      id,
      TICKET_WAITING,
    )) as TicketRow | undefined;
    // No row came back, so the ticket is either answered already or not there; the extra lookup
    // only picks the fitting refusal.
    if (!t) throw new Refusal((await db.get('SELECT 1 FROM tickets WHERE id = ?', id)) ? `留言 ${id} 已回复` : `留言不存在：${id}`);
    // Sent inside the transaction of the update, so an error here also leaves that transaction
    // instead of keeping an answer without its message. The last argument names the ticket, such
    // as `ticket:12`.
    await notify(
      db,
      t.member_id,
      'service',
      { title: '客服已回复您的留言', text: reply, link: '/pages/bundle/contact_offical/contact_offical' },
      now,
      `ticket:${t.id}`,
    );
    return t;
  });
}

export type TicketState = 'waiting' | 'answered' | 'all';

/** Tickets for staff, searched and paged: the waiting ones oldest first, the others newest first. */
export function ticketsPage(db: Db, q: ListQuery, state: TicketState) {
  // `where` and `args` must stay in step: for 'all' both are empty, otherwise there is one
  // placeholder and one status. Ids grow with time, so sorting by id gives the age order.
  return pageOf<TicketRow & { mobile: string; nickname: string }>(
    db,
    q,
    {
      select: 't.*, m.mobile, m.nickname',
      from: 'FROM tickets t JOIN members m ON m.id = t.member_id',
      where: state === 'all' ? [] : ['t.status = ?'],
      args: state === 'all' ? [] : [state === 'waiting' ? TICKET_WAITING : TICKET_ANSWERED],
      order: state === 'waiting' ? 't.id' : 't.id DESC',
    },
    { mobile: ['m.mobile'], time: 't.create_time' },
  );
}

/** A member's ticket, waiting for staff. */
export async function writeTicket(db: Db, memberId: number, content: string, now: Date): Promise<number> {
  // Stores the content as given. The minimum length and the limit on waiting tickets are checked
  // in submitTicket, so another caller has to apply its own.
  return Number(
    await db.insert(
      'INSERT INTO tickets (member_id, content, status, create_time) VALUES (?, ?, ?, ?)',
      memberId,
      content,
      TICKET_WAITING,
      unixSeconds(now),
    ),
  );
}

export const supportOps: OperationTable = { getServiceInfo, submitTicket, getTicketList };
