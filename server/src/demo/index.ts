// The demo data, one module per domain, seeded in this order (later domains refer to the
// members). A new domain adds its file and one line here.

import { catchUpIds, type Db } from '../db.js';
import * as members from './members.js';
import * as market from './market.js';
import * as content from './content.js';
import * as profile from './profile.js';
import * as trade from './trade.js';
import * as team from './team.js';
import * as verify from './verify.js';
import * as wallet from './wallet.js';
import * as shop from './shop.js';
import * as seller from './seller.js';
import * as order from './order.js';
import * as storefront from './storefront.js';
import * as ledger from './ledger.js';
import * as levels from './levels.js';
import * as messages from './messages.js';
import * as support from './support.js';
import * as wheel from './wheel.js';

interface DemoDomain {
  seed(db: Db, now: Date): Promise<void>;
  /** The SVG text of one of the domain's pictures under /demo/, by file name. */
  picture(name: string): string | undefined;
}

const DOMAINS: readonly DemoDomain[] = [
  members,
  market,
  content,
  wallet,
  team,
  shop,
  trade,
  profile,
  verify,
  seller,
  ledger,
  wheel,
  order,
  storefront,
  levels,
  support,
  messages,
];

export { DEMO_REGISTRATION_CODE } from './profile.js';
export { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_TRADE_PASSWORD, type DemoMember } from './members.js';

/** Fills a new database with the demo data of every domain. */
export async function seedDemo(db: Db, now: Date = new Date()): Promise<void> {
  await db.tx(async () => {
    for (const d of DOMAINS) await d.seed(db, now);
  });
  // the demo rows carry their own ids here and there
  await catchUpIds(db);
}

export function demoPicture(name: string): string | undefined {
  for (const d of DOMAINS) {
    const svg = d.picture(name);
    if (svg !== undefined) return svg;
  }
  return undefined;
}
