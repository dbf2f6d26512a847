/*
 * Types the customer service operations and converts their replies into plain records. The contact
 * reader takes a whole reply, while the ticket reader takes one row at a time.
 */
import { count, rec, text } from '@/utils/read';
import { op, type None, type Paged } from './op';

/** Customer service: the contact ways and the member's tickets. */
export const supportOps = {
  getServiceInfo: op<None>(),
  submitTicket: op<{ content: string }>(),
  getTicketList: op<Paged>(),
};

export interface ServiceInfo {
  phone: string;
  wechat: string;
  qr_code: string;
  hours: string;
}

export function readServiceInfo(data: unknown): ServiceInfo {
  const r = rec(data);
  return { phone: text(r.phone), wechat: text(r.wechat), qr_code: text(r.qr_code), hours: text(r.hours) };
}

export interface Ticket {
  id: string;
  content: string;
  answer: string;
  /**
   * True only when the status counts as 1, so 0 or 2 gives false. The answer text plays no part in
   * it.
   */
  answered: boolean;
  status_desc: string;
  create_time: string;
  answer_time: string;
}

export function readTicket(row: unknown): Ticket {
  const r = rec(row);
  return {
    id: text(r.id),
    content: text(r.content),
    answer: text(r.answer),
    answered: count(r.status) === 1,
    status_desc: text(r.status_desc),
    create_time: text(r.create_time),
    answer_time: text(r.answer_time),
  };
}
