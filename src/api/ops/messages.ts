/*
 * Declares the message and notice operations and converts their untyped replies into typed counts
 * and rows. The readers keep no state and build new objects, so they can run in any order. Only
 * the summary by kind drops entries; the row readers convert whatever single row they are given.
 */
import { bool, count, list, rec, text } from '@/utils/read';
import { op, type Id, type None, type Paged } from './op';

export type MessageKind = 'order' | 'wallet' | 'review' | 'service';

/** Messages of the member's events, and the platform's notices with their read mark. */
export const messageOps = {
  getMessageCount: op<None>(),
  getMessageKinds: op<None>(),
  getMessageList: op<Paged & { kind: MessageKind | 'all' }>(),
  readMessage: op<Id>(),
  readAllMessages: op<{ kind: MessageKind | 'all' }>(),
  getNoticeList: op<Paged>(),
  readNotice: op<Id>(),
};

export interface UnreadCounts {
  order: number;
  wallet: number;
  review: number;
  service: number;
  notice: number;
  /**
   * Taken from the reply as it stands, not summed from the fields above.
   */
  total: number;
}

export function readUnreadCounts(data: unknown): UnreadCounts {
  const r = rec(data);
  return { order: count(r.order), wallet: count(r.wallet), review: count(r.review), service: count(r.service), notice: count(r.notice), total: count(r.total) };
}

export interface MessageKindRow {
  kind: MessageKind;
  name: string;
  unread: number;
  /** the latest message's title, '' when none */
  title: string;
  create_time: string;
}

/**
 * Must hold the same words as `MessageKind`: typed as plain strings so that `includes` accepts any
 * text, which also means the compiler won't notice a kind added to only one of them.
 */
const KINDS: readonly string[] = ['order', 'wallet', 'review', 'service'];

/**
 * Filtering before mapping is what makes the cast to `MessageKind` hold. A row of kind 'promo' is
 * dropped, while `total` stays as sent.
 */
export function readMessageKinds(data: unknown): { total: number; notice: number; kinds: MessageKindRow[] } {
  const r = rec(data);
  return {
    total: count(r.total),
    notice: count(r.notice),
    kinds: list(r.kinds)
      .map(rec)
      .filter((k) => KINDS.includes(text(k.kind)))
      .map((k) => ({ kind: text(k.kind) as MessageKind, name: text(k.name), unread: count(k.unread), title: text(k.title), create_time: text(k.create_time) })),
  };
}

export interface MessageRow {
  id: string;
  /**
   * Plain string, unlike `MessageKindRow.kind`: a row of an unlisted kind is kept.
   */
  kind: string;
  kind_name: string;
  title: string;
  text: string;
  /** the app page it opens, or '' */
  link: string;
  is_read: boolean;
  create_time: string;
}

export function readMessageRow(row: unknown): MessageRow {
  const r = rec(row);
  return {
    id: text(r.id),
    kind: text(r.kind),
    kind_name: text(r.kind_name),
    title: text(r.title),
    text: text(r.text),
    link: text(r.link),
    is_read: bool(r.is_read),
    create_time: text(r.create_time),
  };
}

export interface NoticeRow {
  id: string;
  title: string;
  synopsis: string;
  is_read: boolean;
  create_time: string;
}

export function readNoticeRow(row: unknown): NoticeRow {
  const r = rec(row);
  return { id: text(r.id), title: text(r.title), synopsis: text(r.synopsis), is_read: bool(r.is_read), create_time: text(r.create_time) };
}
