/*
 * Lets staff accounts be listed, added and changed, and the audit log be searched. Passwords are
 * generated here, hashed outside `record` and returned in the reply, while the audit entry says at
 * most that one was reset. An update reads the account once to decide what is at stake, then again
 * inside `record` for the values before and after.
 */
import { z } from 'zod';
import { hashPassword } from '../../auth.js';
import {
  activeOwners,
  createStaff,
  listStaff,
  newStaffPassword,
  setDisabled,
  setPasswordHash,
  setRole,
  setTotpSecret,
  staffById,
  staffRecord,
  StaffError,
} from '../accounts.js';
import { searchAudit } from '../audit.js';
import { ROLES } from '../roles.js';
import { pageParams, record, Refusal, staffAction, type StaffActionTable } from '../registry.js';

// The owner's own work: staff accounts and the audit log.

const staffList = staffAction('staff', z.object({}), (_p, { db }) => listStaff(db));

const staffAdd = staffAction('staff', z.object({ account: z.string().trim().max(32), role: z.enum(ROLES) }), async (p, ctx) => {
  const password = newStaffPassword();
  let id: number;
  try {
    // the hash is made before the transaction, which cannot wait for it
    id = await createStaff(ctx.db, p.account, p.role, password, ctx.now);
  } catch (err) {
    // An ill-formed or already used account name arrives as a `StaffError`, and its text is shown
    // to the owner.
    if (err instanceof StaffError) throw new Refusal(err.message);
    throw err;
  }
  await record(ctx, 'staff.add', p.account, async () => ({ after: { account: p.account, role: p.role }, reply: null }));
  // shown once to the owner, who hands it over; it is never stored in the clear
  return { id, account: p.account, password };
});

const staffUpdate = staffAction(
  'staff',
  z.object({
    id: z.number().int().positive(),
    role: z.enum(ROLES).optional(),
    disabled: z.boolean().optional(),
    reset_password: z.boolean().optional(),
    reset_totp: z.boolean().optional(),
  }),
  async (p, ctx) => {
    const target = await staffById(ctx.db, p.id);
    if (!target) throw new Refusal('账号不存在');
    // True only when an enabled owner would be demoted or disabled. Resetting an owner's password,
    // or demoting one who is already disabled, does not reduce the number of active owners and
    // skips the count.
    const losesOwner =
      target.role === 'owner' && target.disabled === 0 && ((p.role !== undefined && p.role !== 'owner') || p.disabled === true);
    const password = p.reset_password ? newStaffPassword() : null;
    // Hashed before `record` for the same reason as when adding an account: the transaction cannot
    // wait for it.
    const hash = password === null ? null : await hashPassword(password);
    await record(ctx, 'staff.update', target.account, async () => {
      // read again inside the transaction: two owners demoting each other at once leave one
      if (losesOwner && (await activeOwners(ctx.db)) <= 1) throw new Refusal('至少保留一个可用的负责人账号');
      const before = staffRecord((await staffById(ctx.db, p.id))!);
      // An undefined field means "leave as it is", so `disabled: false` enables an account while
      // leaving the field out changes nothing.
      if (p.role !== undefined) await setRole(ctx.db, p.id, p.role);
      if (p.disabled !== undefined) await setDisabled(ctx.db, p.id, p.disabled);
      // Also ends the account's sessions, so whoever is signed in must use the new password.
      if (hash !== null) await setPasswordHash(ctx.db, p.id, hash);
      // An empty secret turns the second factor off, and the step counter returns to 0 so that a
      // later secret starts afresh.
      if (p.reset_totp) await setTotpSecret(ctx.db, p.id, '', 0);
      const after = staffRecord((await staffById(ctx.db, p.id))!);
      return {
        before: { role: before.role, disabled: before.disabled, totp: before.totp },
        after: { role: after.role, disabled: after.disabled, totp: after.totp, ...(password ? { password: '已重置' } : {}) },
        reply: null,
      };
    });
    return { ...staffRecord((await staffById(ctx.db, p.id))!), ...(password ? { password } : {}) };
  },
);

/**
 * An empty string stands for "no date given"; otherwise only the shape, such as 2024-01-31, is
 * checked.
 */
const DATE = z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/)]).default('');

const auditSearch = staffAction(
  'audit',
  z.object({
    actor: z.string().trim().max(32).default(''),
    action: z.string().trim().max(40).default(''),
    target: z.string().trim().max(40).default(''),
    from: DATE,
    to: DATE,
    ...pageParams,
  }),
  (q, { db }) => searchAudit(db, q),
);

export const ownerActions: StaffActionTable = {
  'staff.list': staffList,
  'staff.add': staffAdd,
  'staff.update': staffUpdate,
  'audit.search': auditSearch,
};
