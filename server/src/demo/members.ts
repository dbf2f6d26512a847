// The demo members: who they are, what each shows in the app, and their pictures.

import type { Db } from '../db.js';
import { hashPasswordSync } from '../auth.js';
import { parseMoney } from '../money.js';
import { createMember } from '../members.js';
import { FONT, esc, hsl, svg } from './draw.js';

/**
 * The login password of every demo member; seed() stores only its hash.
 */
export const DEMO_PASSWORD = '123456';
/**
 * Used only for members whose tradePassword is true. While its text equals DEMO_PASSWORD,
 * demoHash() returns the same cached hash for both.
 */
export const DEMO_TRADE_PASSWORD = '123456';

const demoHashes = new Map<string, string>();
/** A demo password's hash, made once per process: scrypt is slow on purpose, and every test app seeds the demo. */
export function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  // The inner assignment fills hash before set() receives it, so the return below has a value on
  // the first call as well as on later ones. Equal passwords therefore share one identical hash
  // string.
  if (hash === undefined) demoHashes.set(password, (hash = hashPasswordSync(password)));
  return hash;
}

/**
 * Source row for one createMember() call. Some fields are stored directly, others only decide what
 * is stored, such as signed and merchantName.
 */
export interface DemoMember {
  mobile: string;
  nickname: string;
  /**
   * Names the avatar and signature files and selects the colour in AVATAR_HUES. It must be unique
   * and use only the letters a to z, or picture() cannot find the member again.
   */
  key: string;
  /**
   * Decimal text; a value parseMoney gives no result for is stored as a balance of 0.
   */
  money: string;
  /**
   * Decides whether a signature picture is stored. It is separate from isReview: the third member
   * has signed but still has isReview 0.
   */
  signed: boolean;
  isReview: 0 | 1;
  /** Whether the member has set a trade password. */
  tradePassword: boolean;
  /**
   * Its presence also raises the member to level 2 with the matching badge. An empty string counts
   * as absent for the level, since the test is for truthiness.
   */
  merchantName?: string;
  /**
   * Describes the member's situation for a reader; seed() does not store it.
   */
  note: string;
}

/**
 * The other demo seeds find these members by mobile, so a changed number has to be changed in
 * their constants and in BANKS too.
 */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    mobile: '13800000001',
    nickname: '张三',
    key: 'zhang',
    money: '5000.00',
    signed: true,
    isReview: 1,
    tradePassword: true,
    note: '已实名，余额充足，名下有 2 件商品',
  },
  {
    mobile: '13800000002',
    nickname: '李四',
    key: 'li',
    money: '50.00',
    signed: true,
    isReview: 1,
    tradePassword: true,
    note: '已实名，余额不足 100',
  },
  {
    mobile: '13800000003',
    nickname: '王五',
    key: 'wang',
    money: '800.00',
    signed: true,
    isReview: 0,
    tradePassword: true,
    note: '签名审核中',
  },
  {
    mobile: '13800000004',
    nickname: '赵六',
    key: 'zhao',
    money: '300.00',
    signed: false,
    isReview: 0,
    tradePassword: false,
    note: '尚未签名，未设交易密码',
  },
  {
    mobile: '13800000005',
    nickname: '陈七',
    key: 'chen',
    money: '200.00',
    signed: true,
    isReview: 1,
    tradePassword: true,
    merchantName: '陈七商行',
    note: '卖家，大部分商品',
  },
  {
    mobile: '13800000006',
    nickname: '刘八',
    key: 'liu',
    money: '200.00',
    signed: true,
    isReview: 1,
    tradePassword: true,
    merchantName: '刘八百货',
    note: '卖家',
  },
];

/**
 * Keyed by mobile; each tuple is bank name, account number, branch. Members without an entry are
 * created with those three fields undefined.
 */
const BANKS: Record<string, [string, string, string]> = {
  '13800000005': ['中国工商银行', '6222 0208 1234 5678 901', '东莞南城支行'],
  '13800000006': ['招商银行', '6225 8801 2345 6789', '东莞分行营业部'],
  '13800000001': ['中国建设银行', '6217 0012 3456 7890 123', '东莞东城支行'],
};

/**
 * Has to run before the seeds for levels, goods, orders and messages, which look members up by
 * mobile. Members are created one at a time, in the order of the list.
 */
export async function seed(db: Db, now: Date): Promise<void> {
  for (const m of DEMO_MEMBERS) {
    const bank = BANKS[m.mobile];
    await createMember(
      db,
      {
        mobile: m.mobile,
        passwordHash: demoHash(DEMO_PASSWORD),
        tradePasswordHash: m.tradePassword ? demoHash(DEMO_TRADE_PASSWORD) : '',
        nickname: m.nickname,
        avatar: `/demo/avatar-${m.key}.svg`,
        moneyCents: parseMoney(m.money) ?? 0,
        signature: m.signed ? `/demo/signature-${m.key}.svg` : '',
        isReview: m.isReview,
        level: m.merchantName ? 2 : 1,
        levelImage: m.merchantName ? '/demo/level-2.svg' : '/demo/level-1.svg',
        merchantName: m.merchantName ?? '',
        bankName: bank?.[0],
        bankNum: bank?.[1],
        bankAdd: bank?.[2],
      },
      now,
    );
  }
}

/**
 * The character is escaped because it is placed inside SVG text.
 */
function avatar(ch: string, hue: number): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${hsl(hue, 60, 56)}"/>
     <text x="60" y="77" text-anchor="middle" font-family="${FONT}" font-size="48" font-weight="600" fill="#fff">${esc(ch)}</text>`,
  );
}

const defaultAvatar = () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#dfe3ea"/><circle cx="60" cy="48" r="22" fill="#fff"/>
     <path d="M22 104 C28 80 44 72 60 72 C76 72 92 80 98 104 A60 60 0 0 1 22 104 Z" fill="#fff"/>`,
  );

/** The level's ring, drawn over the avatar and larger than it: open in the middle, so the avatar shows through; the tag sits on the rim. */
function levelBadge(level: number): string {
  // The stroke of 6 on a radius of 55 covers 52 to 58 from the centre, so the rim stays inside the
  // 120 square. Filling the circle would hide the avatar below it.
  return svg(
    120,
    120,
    `<defs><linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7d98b"/>
      <stop offset="1" stop-color="#d9a441"/></linearGradient></defs>
    <circle cx="60" cy="60" r="55" fill="none" stroke="url(#rim)" stroke-width="6"/>
    <rect x="30" y="96" width="60" height="22" rx="11" fill="url(#rim)" stroke="#fff" stroke-width="1.5"/>
    <text x="60" y="112" text-anchor="middle" font-family="${FONT}" font-size="14" font-weight="800" fill="#5c3508">VIP${level}</text>`,
  );
}

/**
 * Uses whichever of the listed script fonts the viewer has, ending in generic ones, so the look
 * varies by device. The name is centred at x 200, above a hand-drawn stroke.
 */
function signature(name: string): string {
  return svg(
    400,
    160,
    `<text x="200" y="102" text-anchor="middle" font-family="'STKaiti','KaiTi','Kaiti SC',cursive,serif" font-size="76" font-style="italic" fill="#1d2b5a">${esc(name)}</text>
     <path d="M80 124 C150 112 220 140 330 116" stroke="#1d2b5a" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  );
}

const byKey = new Map(DEMO_MEMBERS.map((m) => [m.key, m]));
/**
 * One hue per member key; picture() uses 0 for a key that is not listed.
 */
const AVATAR_HUES: Record<string, number> = { zhang: 210, li: 150, wang: 30, zhao: 280, chen: 0, liu: 190 };

/**
 * Tries the default avatar, then member avatars, level badges and signatures; an unmatched name
 * gives undefined. The default comes first because its name also fits the avatar pattern, where no
 * member has that key.
 */
export function picture(name: string): string | undefined {
  if (name === 'avatar-default.svg') return defaultAvatar();
  let m = /^avatar-([a-z]+)\.svg$/.exec(name);
  const avatarOf = m ? byKey.get(m[1]!) : undefined;
  // Takes the first UTF-16 unit of the nickname, which is a whole character for the names above
  // but would cut an emoji in half.
  if (avatarOf) return avatar(avatarOf.nickname.slice(0, 1), AVATAR_HUES[avatarOf.key] ?? 0);
  // Only levels 1 to 5 have a badge; level-6.svg gives undefined. The variable m is reused, so
  // each result must be used before the next pattern runs.
  m = /^level-([1-5])\.svg$/.exec(name);
  if (m) return levelBadge(Number(m[1]));
  m = /^signature-([a-z]+)\.svg$/.exec(name);
  const signer = m ? byKey.get(m[1]!) : undefined;
  return signer && signature(signer.nickname);
}
