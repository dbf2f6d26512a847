import { z } from 'zod';
import type { Db } from '../db.js';
import { uploadStorage } from '../storage.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { memberById, type MemberRow } from '../members.js';
import { seal, unseal } from '../sealed.js';
import { checkSmsCode } from '../sms.js';
import { notify } from '../messages/messages.js';
import { securityChanged } from '../account/security.js';
import { fail, memberOp, ok, publicOp, type Envelope, type MemberCtx, type OperationTable } from '../ops/registry.js';
import { num, posInt, text } from '../ops/params.js';
import { pageOf, type ListQuery } from '../ops/search.js';

// Real-name verification (signature, then the business or personal record) and the seller's
// collection settings. The signature and the review flag the gate reads live on the member row;
// the rest of the record in real_names.

const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/** An address this server handed out for an image it stored, and the file is still there. */
export async function isStoredUpload(settings: { dataDir: string }, address: string): Promise<boolean> {
  if (!UPLOADED.test(address)) return false;
  return uploadStorage(settings).has(address.slice('/uploads/'.length));
}

// ---- articles: agreements and notices share one table and one id space

const mar_list = publicOp(
  z.object({ page_no: posInt().default(1), page_size: num(z.number().int().min(1).max(999)).default(20) }),
  async ({ page_no, page_size }, { db }) =>
    ok(
      await db.all(
        "SELECT id, title, synopsis FROM news WHERE cate = 'agreement' ORDER BY sort, id LIMIT ? OFFSET ?",
        page_size,
        (page_no - 1) * page_size,
      ),
    ),
);

const getNewsDetail = publicOp(z.object({ id: posInt() }), async ({ id }, { db }) => {
  const row = (await db.get('SELECT id, title, synopsis, content, cate, create_time FROM news WHERE id = ?', id)) as
    { id: number; title: string; synopsis: string; content: string; cate: string; create_time: number } | undefined;
  if (!row) return fail('文章不存在');
  return ok({ ...row, create_time: formatLocal(new Date(row.create_time * 1000)) });
});

// ---- the real-name record

const IMAGE_FIELDS = ['business_license', 'storefront', 'cashier', 'on_site', 'id_card_img1', 'id_card_img2'] as const;
const TEXT_FIELDS = ['merchant_name', 'address', 'industry', 'contact', 'contact_phone'] as const;
/** Personal data, sealed at rest. */
const SEALED_FIELDS: ReadonlySet<string> = new Set(['contact', 'contact_phone', 'id_card_img1', 'id_card_img2']);

type ImageField = (typeof IMAGE_FIELDS)[number];
type TextField = (typeof TEXT_FIELDS)[number];

export interface RealNameRow extends Record<ImageField | TextField, string> {
  member_id: number;
  type: '' | '0' | '1';
  sex: number;
  status: number;
}

/** The record in the clear, or a blank one for a member who has not started. */
export async function realNameOf(db: Db, memberId: number): Promise<RealNameRow> {
  const row = (await db.get('SELECT * FROM real_names WHERE member_id = ?', memberId)) as RealNameRow | undefined;
  if (!row) {
    return {
      member_id: memberId,
      type: '',
      sex: 1,
      status: 0,
      merchant_name: '',
      address: '',
      industry: '',
      contact: '',
      contact_phone: '',
      business_license: '',
      storefront: '',
      cashier: '',
      on_site: '',
      id_card_img1: '',
      id_card_img2: '',
    };
  }
  const open = { ...row };
  for (const f of SEALED_FIELDS) open[f as TextField] = unseal(row[f as TextField]);
  return open;
}

/** Writes the whole record, sealing the personal fields; `submitTime` null keeps the stored one. */
export async function writeRealName(db: Db, r: RealNameRow, now: Date, submitTime: number | null): Promise<void> {
  const stored = { ...r };
  for (const f of SEALED_FIELDS) stored[f as TextField] = seal(r[f as TextField]);
  await db.run(
    `INSERT INTO real_names (member_id, type, merchant_name, address, industry, contact, sex, contact_phone,
       business_license, storefront, cashier, on_site, id_card_img1, id_card_img2, status, submit_time, update_time)
     VALUES (@member_id, @type, @merchant_name, @address, @industry, @contact, @sex, @contact_phone,
       @business_license, @storefront, @cashier, @on_site, @id_card_img1, @id_card_img2, @status, @submit_time, @update_time)
     ON CONFLICT(member_id) DO UPDATE SET type = excluded.type, merchant_name = excluded.merchant_name,
       address = excluded.address, industry = excluded.industry, contact = excluded.contact, sex = excluded.sex,
       contact_phone = excluded.contact_phone, business_license = excluded.business_license,
       storefront = excluded.storefront, cashier = excluded.cashier, on_site = excluded.on_site,
       id_card_img1 = excluded.id_card_img1, id_card_img2 = excluded.id_card_img2, status = excluded.status,
       submit_time = CASE WHEN @submit_given THEN excluded.submit_time ELSE real_names.submit_time END,
       update_time = excluded.update_time`,
    { ...stored, submit_time: submitTime ?? 0, submit_given: submitTime === null ? 0 : 1, update_time: unixSeconds(now) },
  );
}

function recordReply(m: MemberRow, r: RealNameRow) {
  return {
    signature: m.signature,
    // absent until the member has handed the record in: the page then keeps its default kind
    ...(r.type === '' ? {} : { type: r.type }),
    merchant_name: r.merchant_name,
    address: r.address,
    industry: r.industry,
    contact: r.contact,
    sex: r.sex,
    contact_phone: r.contact_phone,
    business_license: r.business_license,
    storefront: r.storefront,
    cashier: r.cashier,
    on_site: r.on_site,
    id_card_img1: r.id_card_img1,
    id_card_img2: r.id_card_img2,
    status: r.status,
  };
}

const get_RealMessage = memberOp(z.object({}), async (_p, { db, member }) =>
  ok({ ...recordReply(member, await realNameOf(db, member.id)), review_reason: await reviewReason(db, member.id) }),
);

const image = () => text(300).optional();
const uploadSignParams = z.object({
  signature: image(),
  business_license: image(),
  storefront: image(),
  cashier: image(),
  on_site: image(),
  id_card_img1: image(),
  id_card_img2: image(),
  // the page holds the salutation as text; an empty one leaves the stored choice
  sex: z.union([z.literal(''), num(z.number().int().min(1).max(2))]).optional(),
  merchant_name: text(60).optional(),
  address: text(120).optional(),
  industry: text(40).optional(),
  contact: text(40).optional(),
  contact_phone: text(20).optional(),
  type: z
    .union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)])
    .transform((t) => String(t) as '0' | '1')
    .optional(),
});

type UploadSign = z.output<typeof uploadSignParams>;

export const CONTACT_MAX = 8;
const PHONE = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/;

/** What a handed-in record lacks, in the order of the page, or null when it is complete. */
function incomplete(m: Pick<MemberRow, 'signature'>, r: RealNameRow): string | null {
  if (m.signature === '') return '请先签名';
  if (r.type === '1') {
    if (r.merchant_name === '') return '请输入商家名称';
    if (r.address === '') return '请输入商家地址';
    if (r.industry === '') return '请输入所属行业';
  }
  if (r.contact === '') return '请输入姓名';
  if (!PHONE.test(r.contact_phone)) return '请输入正确的电话';
  if (r.type === '1') {
    if (r.business_license === '') return '请上传营业执照';
    if (r.storefront === '') return '请上传门头照';
    if (r.cashier === '') return '请上传收银台';
    if (r.on_site === '') return '请上传场内';
  }
  if (r.id_card_img1 === '') return '请上传身份证正面';
  if (r.id_card_img2 === '') return '请上传身份证反面';
  return null;
}

export const APPROVED_LOCKED = '已通过实名认证，资料不可修改';
export const BAD_IMAGE = '图片无效，请重新上传';

const uploadSign = memberOp(uploadSignParams, async (p: UploadSign, ctx: MemberCtx): Promise<Envelope> => {
  const { db, settings, now } = ctx;
  if (p.contact !== undefined && [...p.contact].length > CONTACT_MAX) return fail(`姓名最多${CONTACT_MAX}个字`);
  if (p.contact_phone !== undefined && !/^[0-9-]*$/.test(p.contact_phone)) return fail('请输入正确的电话');

  return await db.tx(async (): Promise<Envelope> => {
    // read inside the transaction: a save that overlaps another sees its result
    const member = (await memberById(db, ctx.member.id))!;
    const before = await realNameOf(db, member.id);
    const next: RealNameRow = { ...before };
    let signature = member.signature;

    // an image is taken only when this server stored it, or when it is what the record already holds
    const acceptable = async (given: string, current: string) => given === '' || given === current || (await isStoredUpload(settings, given));
    if (p.signature !== undefined) {
      if (!(await acceptable(p.signature, member.signature))) return fail(BAD_IMAGE);
      signature = p.signature;
    }
    for (const f of IMAGE_FIELDS) {
      const given = p[f];
      if (given === undefined) continue;
      if (!(await acceptable(given, before[f]))) return fail(BAD_IMAGE);
      next[f] = given;
    }
    for (const f of TEXT_FIELDS) if (p[f] !== undefined) next[f] = p[f];
    if (p.sex !== undefined && p.sex !== '') next.sex = p.sex;

    const approved = member.is_review === 1 && member.signature !== '';
    if (approved) {
      const changed =
        signature !== member.signature || next.sex !== before.sex || [...IMAGE_FIELDS, ...TEXT_FIELDS].some((f) => next[f] !== before[f]);
      if (changed) return fail(APPROVED_LOCKED);
      if (p.type !== undefined) return fail('已通过实名认证，无需重复提交');
      return ok(null, '保存成功');
    }

    if (signature !== member.signature) await db.run('UPDATE members SET signature = ? WHERE id = ?', signature, member.id);
    if (p.type === undefined) {
      await writeRealName(db, next, now, null);
      const onlySignature = Object.entries(p).every(([k, v]) => k === 'signature' || v === undefined);
      return ok(null, onlySignature ? '签名成功' : '保存成功');
    }

    // a refused hand-in still keeps what it carried, as an autosave of the same fields would
    const missing = incomplete({ signature }, { ...next, type: p.type });
    if (missing) {
      await writeRealName(db, next, now, null);
      return fail(missing);
    }
    await writeRealName(db, { ...next, type: p.type, status: 1 }, now, unixSeconds(now));
    return ok(null, '提交成功，等待审核');
  });
});

export type ReviewDecision = 'approve' | 'reject' | 'pending';

/**
 * Staff's decision on a member's verification. Approval needs a signature; a refusal takes the
 * signature away, so that the gate and the personal center send the member to sign again, and
 * keeps the rest of the record for the member to correct.
 */
export async function decideReview(db: Db, memberId: number, decision: ReviewDecision, now: Date, reason = ''): Promise<string | null> {
  return await db.tx(async () => {
    const member = await memberById(db, memberId);
    if (!member) return '会员不存在';
    if (decision === 'approve' && member.signature === '') return '该会员尚未签名，不能通过';
    const record = await realNameOf(db, memberId);
    const status = decision === 'approve' ? 2 : decision === 'reject' ? 3 : record.type === '' ? 0 : 1;
    await db.run(
      'UPDATE members SET is_review = ?, signature = ? WHERE id = ?',
      decision === 'approve' ? 1 : 0,
      decision === 'reject' ? '' : member.signature,
      memberId,
    );
    await writeRealName(db, { ...record, status }, now, null);
    await db.run('UPDATE real_names SET review_reason = ? WHERE member_id = ?', decision === 'reject' ? reason : '', memberId);
    if (decision !== 'pending')
      await notify(
        db,
        memberId,
        'review',
        decision === 'approve'
          ? { title: '实名认证已通过', text: '您的实名认证已审核通过，现在可以参与抢购了。', link: '/pages/bundle/goods_seckill/rela_list' }
          : {
              title: '实名认证未通过',
              text: `您的实名认证未通过审核${reason ? `（${reason}）` : ''}，请重新签名并提交资料。`,
              link: '/pages/bundle/goods_seckill/rela_list',
            },
        now,
        `real-name:${decision}:${member.signature}`,
      );
    return null;
  });
}

export type ReviewState = 'waiting' | 'approved' | 'refused';

/** A page of members' real-name records for staff, latest hand-in first. Waiting: signed, not yet approved. */
export function realNameQueue(db: Db, state: ReviewState, q: ListQuery) {
  const where = {
    waiting: "m.signature != '' AND m.is_review = 0",
    approved: "m.signature != '' AND m.is_review = 1",
    refused: 'r.status = 3',
  }[state];
  return pageOf<{
    member_id: number;
    mobile: string;
    nickname: string;
    type: string;
    status: number;
    submit_time: number;
    review_reason: string;
  }>(
    db,
    q,
    {
      select: `m.id AS member_id, m.mobile, m.nickname, COALESCE(r.type, '') AS type, COALESCE(r.status, 0) AS status,
         COALESCE(r.submit_time, 0) AS submit_time, COALESCE(r.review_reason, '') AS review_reason`,
      from: 'FROM members m LEFT JOIN real_names r ON r.member_id = m.id',
      where: [where],
      order: 'submit_time DESC, m.id DESC',
    },
    { mobile: ['m.mobile'], time: 'COALESCE(r.submit_time, 0)' },
  );
}

/** Why staff refused the member's last record; empty unless refused. */
export async function reviewReason(db: Db, memberId: number): Promise<string> {
  return ((await db.value('SELECT review_reason FROM real_names WHERE member_id = ?', memberId)) as string | undefined) ?? '';
}

// ---- collection settings

const CODE_TYPES = [
  [1, 'w_pay_img'],
  [2, 'a_pay_img'],
  [4, 'm_pay_img'],
] as const;

const getPayImage = memberOp(z.object({}), async (_p, { db, member }) =>
  ok(await db.all('SELECT type, url FROM collection_codes WHERE member_id = ? ORDER BY type', member.id)),
);

const setbankinfoParams = z.object({
  bank_name: text(40).default(''),
  bank_num: text(40).default(''),
  bank_add: text(60).default(''),
  a_pay_img: text(300).default(''),
  w_pay_img: text(300).default(''),
  m_pay_img: text(300).default(''),
  code: text(10).default(''),
});

export const SMS_KEY_COLLECTION = 'BGSJHM';

const setbankinfo = memberOp(setbankinfoParams, async (p, ctx) => {
  const { db, settings, member, now } = ctx;
  if (p.bank_name === '') return fail('请输入银行名称');
  // cards are often written in groups of four
  const card = p.bank_num.replace(/[\s-]/g, '');
  if (card === '') return fail('请输入银行卡号');
  if (!/^\d{12,19}$/.test(card)) return fail('银行卡号应为12至19位数字');
  if (p.bank_add === '') return fail('请输入开户行');

  const current = new Map(
    ((await db.all('SELECT type, url FROM collection_codes WHERE member_id = ?', member.id)) as { type: number; url: string }[]).map(
      (c) => [c.type, c.url],
    ),
  );
  for (const [type, field] of CODE_TYPES) {
    const given = p[field];
    if (given !== '' && given !== current.get(type) && !(await isStoredUpload(settings, given))) return fail(BAD_IMAGE);
  }
  // the fields are checked first, so that a typo in them does not use the code up
  const refused = await checkSmsCode(db, member.mobile, SMS_KEY_COLLECTION, p.code, ctx);
  if (refused) return refused;

  const at = unixSeconds(now);
  await db.tx(async () => {
    const before = (await db.get('SELECT bank_name, bank_num, bank_add FROM members WHERE id = ?', member.id)) as {
      bank_name: string;
      bank_num: string;
      bank_add: string;
    };
    const cardChanged =
      before.bank_name !== p.bank_name || unseal(before.bank_num).replace(/[\s-]/g, '') !== card || before.bank_add !== p.bank_add;
    await db.run(
      'UPDATE members SET bank_name = ?, bank_num = ?, bank_add = ? WHERE id = ?',
      p.bank_name,
      seal(card),
      p.bank_add,
      member.id,
    );
    // where withdrawals go: the owner hears of it and the money waits
    if (cardChanged) await securityChanged(db, member, 'bank card', now, `为尾号${card.slice(-4)}`);
    for (const [type, field] of CODE_TYPES) {
      if (p[field] === '') await db.run('DELETE FROM collection_codes WHERE member_id = ? AND type = ?', member.id, type);
      else
        await db.run(
          `INSERT INTO collection_codes (member_id, type, url, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id, type) DO UPDATE SET url = excluded.url,
         update_time = CASE WHEN collection_codes.url = excluded.url THEN collection_codes.update_time ELSE excluded.update_time END`,
          member.id,
          type,
          p[field],
          at,
        );
    }
  });
  return ok(null, '保存成功');
});

export const verifyOps: OperationTable = {
  mar_list,
  getNewsDetail,
  get_RealMessage,
  uploadSign,
  getPayImage,
  setbankinfo,
};
