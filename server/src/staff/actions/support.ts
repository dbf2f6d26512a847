/*
 * Lists members' support tickets and stores staff's answers, both under the operations permission.
 * The list shows waiting tickets unless another state is asked for; an answer goes through
 * `record`, so it is saved together with its audit line.
 */
import { z } from 'zod';
import { formatLocal } from '../../clock.js';
import { answerTicket, ticketsPage } from '../../support/support.js';
import { listQuery, record, searchParams, staffAction, type StaffActionTable } from '../registry.js';

// Customer service: the members' questions and staff's answers, which reach the member as a message.

const when = (unix: number) => (unix ? formatLocal(new Date(unix * 1000)) : '');

/**
 * Rows are copied field by field, so a column newly returned by `ticketsPage` reaches the console
 * only once it is added here. An answer_time of 0 is sent as blank.
 */
const ticketList = staffAction(
  'operations',
  z.object({ state: z.enum(['waiting', 'answered', 'all']).default('waiting'), ...searchParams }),
  async (q, { db }) => {
    const { total, rows } = await ticketsPage(db, listQuery(q), q.state);
    return {
      total,
      list: rows.map((t) => ({
        id: t.id,
        mobile: t.mobile,
        nickname: t.nickname,
        content: t.content,
        answer: t.answer,
        status: t.status,
        create_time: when(t.create_time),
        answer_time: when(t.answer_time),
      })),
    };
  },
);

const ticketAnswer = staffAction(
  'operations',
  z.object({ id: z.number().int().positive(), answer: z.string().trim().min(1, '请填写回复内容').max(500) }),
  (p, ctx) =>
    record(ctx, 'ticket.answer', `#${p.id}`, async () => {
      // The reply and audit line use the answer on the returned ticket, not the submitted text. If
      // this call throws, no audit line is written.
      const t = await answerTicket(ctx.db, p.id, p.answer, ctx.now);
      const after = { status: '已回复', answer: t.answer };
      return { before: { status: '待回复' }, after, reply: after };
    }),
);

export const supportActions: StaffActionTable = {
  'tickets.list': ticketList,
  'tickets.answer': ticketAnswer,
};
