import type { Envelope } from './envelope';

type None = Record<string, never>;
type Id = { id: string | number };
type Paged = { page_no: number; page_size: number };

/**
 * Every operation the app calls, with what it sends. Replies are read by the calling page with
 * the guards of utils/read: the server's word is never taken for a shape.
 */
export interface Operations {
  // app frame
  getConfig: None;
  getBanner: { pid: number };
  getCartNum: None;
  // trading hall
  getHome: None;
  getqianginfo: None;
  getUser: None;
  get_nav_info: None;
  // listings
  get_loctinfo: { lng: number; lat: number };
  getqianglist: Paged & {
    keyword: string;
    longitude?: number;
    latitude?: number;
    selectedId: number | '';
    province: string;
    city: string;
  };
  getqiangdetail: Id;
  asqiang: {
    action: 'submit';
    pay_way: number;
    use_integral: number;
    goods: { item_id: string | number; num: number }[];
  };
  // account
  accountLogin: { account: string; password: string; client: number };
  inputInviteCode: { code: string };
  // documents
  getServerProto: None;
  getPrivatePolicy: None;
  getAfterSaleGuar: None;
}

export type OperationName = keyof Operations;

export const operationNames = [
  'getConfig',
  'getBanner',
  'getCartNum',
  'getHome',
  'getqianginfo',
  'getUser',
  'get_nav_info',
  'get_loctinfo',
  'getqianglist',
  'getqiangdetail',
  'asqiang',
  'accountLogin',
  'inputInviteCode',
  'getServerProto',
  'getPrivatePolicy',
  'getAfterSaleGuar',
] as const satisfies readonly OperationName[];

// keeps the list and the interface in step: a name missing from the list fails here
type Missing = Exclude<OperationName, (typeof operationNames)[number]>;
const complete: Missing extends never ? true : Missing = true;
void complete;

type Call<P> = P extends None ? (params?: P) => Promise<Envelope> : (params: P) => Promise<Envelope>;

export type Api = { [K in OperationName]: Call<Operations[K]> } & {
  /** the image upload: resolves with the envelope, whose `data` is the stored image's address */
  uploadImage(file: Blob, name?: string): Promise<Envelope>;
};
