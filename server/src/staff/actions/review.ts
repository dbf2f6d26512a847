/*
 * Lets staff with the review permission page through real-name records and distribution
 * applications, and decide them. List handlers turn the search parameters into an owner's query
 * with `listQuery` and send unix times as local text. Decision handlers check the reason and find
 * the member first, then make the change inside `record`, so the change and its audit line commit
 * or roll back together. What staff should read on failure is thrown as a `Refusal`.
 */
import { z } from 'zod';
import { formatLocal } from '../../clock.js';
import { memberById } from '../../members.js';
import { decideReview, realNameOf, realNameQueue, reviewReason } from '../../verify/verify.js';
import { applicationsPage, reviewApplication, TeamRefusal } from '../../team/team.js';
import { listQuery, record, Refusal, searchParams, staffAction, type StaffActionTable } from '../registry.js';
import { memberOfMobile } from './members.js';

// The reviewer's work: members' real-name records and distribution applications.

const when = (unix: number) => (unix ? formatLocal(new Date(unix * 1000)) : '');

const reviewList = staffAction(
  'review',
  z.object({ state: z.enum(['waiting', 'approved', 'refused']).default('waiting'), ...searchParams }),
  async (q, { db }) => {
    const { total, rows } = await realNameQueue(db, q.state, listQuery(q));
    return { total, list: rows.map((r) => ({ ...r, submit_time: when(r.submit_time) })) };
  },
);

const reviewDetail = staffAction('review', z.object({ member_id: z.number().int().positive() }), async ({ member_id }, { db }) => {
  const m = await memberById(db, member_id);
  if (!m) throw new Refusal('会员不存在');
  const r = await realNameOf(db, member_id);
  // The record may carry no submit_time; the fallback 0 then passes through `when` and comes out
  // blank instead of as a 1970 date.
  return {
    member: { id: m.id, mobile: m.mobile, nickname: m.nickname, is_review: m.is_review, signature: m.signature },
    record: { ...r, submit_time: when((r as { submit_time?: number }).submit_time ?? 0) },
    review_reason: await reviewReason(db, member_id),
  };
});

const reviewDecide = staffAction(
  'review',
  z.object({
    member_id: z.number().int().positive(),
    decision: z.enum(['approve', 'reject']),
    reason: z.string().trim().max(100).default(''),
  }),
  async ({ member_id, decision, reason }, ctx) => {
    // The schema trims the reason and defaults it to blank, so a missing reason and one made only
    // of spaces both stop here. An approval may go without one.
    if (decision === 'reject' && reason === '') throw new Refusal('请填写不通过的原因，会员将看到它');
    const { db, now } = ctx;
    const m = await memberById(db, member_id);
    if (!m) throw new Refusal('会员不存在');
    return record(ctx, `review.${decision}`, m.mobile, async () => {
      // Must be read before `decideReview` runs: the status is read again afterwards, and the two
      // readings form the audit pair.
      const before = { is_review: m.is_review, status: (await realNameOf(db, m.id)).status };
      const refused = await decideReview(db, m.id, decision, now, reason);
      // `decideReview` hands a refusal back as a value. Throwing it here makes `record` roll back
      // and skip the audit line.
      if (refused) throw new Refusal(refused);
      // Only the status is read back from the database; is_review is worked out from the decision,
      // and the reason is added only when one was given.
      const after = {
        is_review: decision === 'approve' ? 1 : 0,
        status: (await realNameOf(db, m.id)).status,
        ...(reason ? { reason } : {}),
      };
      return { before, after, reply: after };
    });
  },
);

const applicationList = staffAction('review', z.object(searchParams), async (q, { db }) => {
  const { total, rows } = await applicationsPage(db, listQuery(q));
  return { total, list: rows.map((r) => ({ ...r, create_time: when(r.create_time) })) };
});

const applicationDecide = staffAction(
  'review',
  z.object({
    mobile: z.string().regex(/^\d{6,20}$/),
    decision: z.enum(['approve', 'refuse']),
    places: z.number().int().min(0).max(1_000_000).default(0),
    reason: z.string().trim().max(100).default(''),
  }),
  async (p, ctx) => {
    if (p.decision === 'refuse' && p.reason === '') throw new Refusal('请写明拒绝原因，会员将看到它');
    const m = await memberOfMobile(ctx.db, p.mobile);
    return record(ctx, `distribution.${p.decision}`, m.mobile, async () => {
      try {
        // Only the field that fits the decision is passed on: approving with places 5 sends {
        // approve: true, places: 5 } and drops any reason, while a refusal drops the places.
        await reviewApplication(
          ctx.db,
          m.id,
          p.decision === 'approve' ? { approve: true, places: p.places } : { approve: false, reason: p.reason },
          ctx.now,
        );
      } catch (err) {
        // The route answers with a message only for `Refusal`, so the team's own refusal is
        // rethrown as one. Any other error keeps its type and ends as a server error.
        if (err instanceof TeamRefusal) throw new Refusal(err.message);
        throw err;
      }
      const after = p.decision === 'approve' ? { status: '通过', places: p.places } : { status: '拒绝', reason: p.reason };
      return { before: { status: '待审核' }, after, reply: after };
    });
  },
);

export const reviewActions: StaffActionTable = {
  'reviews.list': reviewList,
  'reviews.detail': reviewDetail,
  'reviews.decide': reviewDecide,
  'applications.list': applicationList,
  'applications.decide': applicationDecide,
};
