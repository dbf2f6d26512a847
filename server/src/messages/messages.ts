// Messages: the only writer of `messages`. The owners of the events (orders, withdrawals, reviews,
// customer service) call `notify` inside their own transaction, once per event: the reference
// names the event, and a second call with it writes nothing.

import { z } from 'zod';
import type { Db } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { memberOp, ok, type OperationTable } from '../ops/registry.js';
import { posInt } from '../ops/params.js';
import { unreadNotices } from '../content/content.js';

export const MESSAGE_KINDS = ['order', 'wallet', 'review', 'service'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

const KIND_NAMES: Record<MessageKind, string> = { order: '订单消息', wallet: '资产消息', review: '审核消息', service: '客服消息' };

export interface Note {
  title: string;
  text: string;
  /** the app page the message opens, a route path with its query; '' for none */
  link: string;
}

/** Writes the message of one event; false when that event's message is there already. */
export async function notify(db: Db, memberId: number, kind: MessageKind, note: Note, now: Date, ref: string): Promise<boolean> {
  return (
    (
      await db.run(
        `INSERT INTO messages (member_id, kind, title, text, link, ref, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, kind, ref) DO NOTHING`,
        memberId,
        kind,
        note.title.slice(0, 60),
        note.text.slice(0, 300),
        note.link,
        ref,
        unixSeconds(now),
      )
    ).changes === 1
  );
}

/** Unread messages by kind, and the unread notices. */
export async function unreadCounts(db: Db, memberId: number): Promise<Record<MessageKind | 'notice', number> & { total: number }> {
  const rows = (await db.all('SELECT kind, COUNT(*) AS n FROM messages WHERE member_id = ? AND is_read = 0 GROUP BY kind', memberId)) as {
    kind: MessageKind;
    n: number;
  }[];
  const counts = { order: 0, wallet: 0, review: 0, service: 0, notice: await unreadNotices(db, memberId) };
  for (const r of rows) counts[r.kind] = r.n;
  return { ...counts, total: counts.order + counts.wallet + counts.review + counts.service + counts.notice };
}

const kindParam = z.enum(['all', ...MESSAGE_KINDS]).default('all');

const getMessageCount = memberOp(z.object({}), async (_p, { db, member }) => ok(await unreadCounts(db, member.id)));

/** The kinds with their names, unread counts and latest message: the message center's head. */
const getMessageKinds = memberOp(z.object({}), async (_p, { db, member }) => {
  const counts = await unreadCounts(db, member.id);
  return ok({
    total: counts.total,
    notice: counts.notice,
    kinds: await Promise.all(
      MESSAGE_KINDS.map(async (kind) => {
        const last = (await db.get(
          'SELECT title, create_time FROM messages WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT 1',
          member.id,
          kind,
        )) as { title: string; create_time: number } | undefined;
        return {
          kind,
          name: KIND_NAMES[kind],
          unread: counts[kind],
          title: last?.title ?? '',
          create_time: last ? formatLocal(new Date(last.create_time * 1000)) : '',
        };
      }),
    ),
  });
});

const MAX_PAGE = 50;

const getMessageList = memberOp(
  z.object({
    kind: kindParam,
    page_no: posInt().default(1),
    page_size: posInt()
      .default(15)
      .transform((n) => Math.min(n, MAX_PAGE)),
  }),
  async (p, { db, member }) => {
    const where = p.kind === 'all' ? 'member_id = ?' : 'member_id = ? AND kind = ?';
    const args: (string | number)[] = p.kind === 'all' ? [member.id] : [member.id, p.kind];
    const count = (await db.value(`SELECT COUNT(*) FROM messages WHERE ${where}`, ...args)) as number;
    const rows = (await db.all(
      `SELECT id, kind, title, text, link, is_read, create_time FROM messages WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as {
      id: number;
      kind: MessageKind;
      title: string;
      text: string;
      link: string;
      is_read: number;
      create_time: number;
    }[];
    return ok({
      list: rows.map((r) => ({ ...r, kind_name: KIND_NAMES[r.kind], create_time: formatLocal(new Date(r.create_time * 1000)) })),
      count,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

/** Marks one of the member's messages read; another member's id changes nothing. */
const readMessage = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  await db.run('UPDATE messages SET is_read = 1 WHERE id = ? AND member_id = ?', id, member.id);
  return ok(await unreadCounts(db, member.id));
});

const readAllMessages = memberOp(z.object({ kind: kindParam }), async ({ kind }, { db, member }) => {
  if (kind === 'all') await db.run('UPDATE messages SET is_read = 1 WHERE member_id = ? AND is_read = 0', member.id);
  else await db.run('UPDATE messages SET is_read = 1 WHERE member_id = ? AND kind = ? AND is_read = 0', member.id, kind);
  return ok(await unreadCounts(db, member.id), '已全部标为已读');
});

export const messageOps: OperationTable = { getMessageCount, getMessageKinds, getMessageList, readMessage, readAllMessages };
