import { rec, text } from '@/utils/read';
import { op } from './op';

/** The agreement texts shown in the app. */
export const contentOps = {
  getServerProto: op(),
  getPrivatePolicy: op(),
  getAfterSaleGuar: op(),
};

export type DocumentOp = keyof typeof contentOps;

/** One field of a document reply, as markup still to be sanitised. */
export function readDocument(data: unknown, field: string): string {
  return text(rec(data)[field]);
}
