/*
 * Merges the operation tables of all domains into one and derives from it both the runtime list of
 * names and the types of the API methods. Adding an operation to a domain table is therefore
 * enough to make it callable and typed.
 */
import type { Envelope } from './envelope';
import { accountOps } from './ops/account';
import { contentOps } from './ops/content';
import { frameOps } from './ops/frame';
import { marketOps } from './ops/market';
import { orderOps } from './ops/order';
import { profileOps } from './ops/profile';
import { tradeOps } from './ops/trade';
import { sellerOps } from './ops/seller';
import { teamOps } from './ops/team';
import { shopOps } from './ops/shop';
import { verifyOps } from './ops/verify';
import { walletOps } from './ops/wallet';
import { ledgerOps } from './ops/ledger';
import type { None, ParamsOf } from './ops/op';

// Each domain declares its own operations; a name declared by two domains fails the type check below.
const domains = [frameOps, marketOps, accountOps, contentOps, walletOps, teamOps, shopOps, tradeOps, profileOps, verifyOps, sellerOps, orderOps, ledgerOps] as const;

/**
 * Merging into a new object leaves the domain tables unchanged. At run time a later duplicate
 * would silently replace an earlier one, which the type check below prevents.
 */
export const operations = Object.assign({}, ...domains) as typeof frameOps &
  typeof marketOps &
  typeof accountOps &
  typeof contentOps &
  typeof walletOps &
  typeof teamOps &
  typeof shopOps &
  typeof tradeOps &
  typeof profileOps &
  typeof verifyOps &
  typeof sellerOps &
  typeof orderOps &
  typeof ledgerOps;

type Overlap<A, B> = Extract<keyof A, keyof B>;
/**
 * Compares the first table with each later one, then recurses on the rest: for [A, B, C] that is A
 * with B, A with C, then B with C.
 */
type Pairs<T extends readonly unknown[]> = T extends readonly [infer H, ...infer R]
  ? { [K in keyof R]: Overlap<H, R[K]> }[number] | Pairs<R>
  : never;
/**
 * With a shared name the type becomes that name, so assigning true stops compiling and the error
 * shows the duplicate.
 */
const noOverlap: Pairs<typeof domains> extends never ? true : Pairs<typeof domains> = true;
void noOverlap;

export type Operations = { [K in keyof typeof operations]: ParamsOf<(typeof operations)[K]> };
export type OperationName = keyof Operations;
export const operationNames = Object.keys(operations) as OperationName[];

/**
 * Parameters may be left out only for operations that declare none.
 */
type Call<P> = P extends None ? (params?: P) => Promise<Envelope> : (params: P) => Promise<Envelope>;

export type Api = { [K in OperationName]: Call<Operations[K]> } & {
  /** the image upload: resolves with the envelope, whose `data` is the stored image's address */
  uploadImage(file: Blob, name?: string): Promise<Envelope>;
};
