/*
 * Describes admin commands for the audit log and carries out the `staff` commands. `cliChange`
 * only maps arguments to an action and a target and writes nothing itself. `staffCommand` lists
 * accounts or changes one, writing its own audit line in the same transaction; `cliChange` has no
 * case for `staff` and returns null for it. Mistakes the operator should read are thrown as
 * `StaffCliError`.
 */
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import {
  activeOwners,
  createStaffSync,
  listStaff,
  newStaffPassword,
  setDisabled,
  setPasswordHash,
  setTotpSecret,
  staffByAccount,
  StaffError,
} from './accounts.js';
import { hashPasswordSync } from '../auth.js';
import { CLI_ACTOR, writeAudit } from './audit.js';
import { isRole, ROLE_NAMES, ROLES } from './roles.js';

// The admin command's side of staff work: its changes go to the same audit log as the console's,
// by the actor "cli".

export class StaffCliError extends Error {}

/** What a command line changes, for its audit line; null for the commands that only read. */
export function cliChange(
  args: readonly string[],
): {
  action: string;
  target: string;
  /**
   * A function rather than a value, because the old settings are read only when it is called; that
   * has to happen before the command makes its change.
   */
  before?: (db: Db) => unknown;
  /** false: the output holds secrets (live SMS codes) */ keepOutput?: false;
} | null {
  // Absent arguments become blank strings, which is how the cases below tell a reading command
  // from a changing one: `window` alone gives null, `window` with an argument gives window.set.
  const [command, a = '', b = ''] = args;
  switch (command) {
    case 'window':
      return a === ''
        ? null
        : {
            action: 'window.set',
            target: 'purchase window',
            before: async (db) => ({
              open_buy: (await getSetting(db, 'open_buy')) === '1',
              start: await getSetting(db, 'buy_start_time'),
              end: await getSetting(db, 'buy_end_time'),
            }),
          };
    case 'credit':
      return { action: 'credit.money', target: a };
    case 'fee':
      return { action: 'credit.service', target: a };
    case 'review':
      // the pictures' addresses open for a few minutes: who looked is kept, the addresses are not
      return b === 'pictures' ? { action: 'review.pictures', target: a, keepOutput: false } : { action: `review.${b}`, target: a };
    case 'distribution':
      // Here the verb comes first and the target second, while `dispute` takes them the other way
      // round: its first argument is the target and its second the verb.
      return a === '' ? null : { action: `distribution.${a}`, target: b };
    case 'withdraw':
      // The typed word and the logged one differ for refusals: `withdraw refuse 12` gives
      // withdrawal.refused with target #12. Any word other than paid or refuse counts as reading
      // and gives null.
      return a === 'paid' || a === 'refuse' ? { action: a === 'paid' ? 'withdrawal.paid' : 'withdrawal.refused', target: `#${b}` } : null;
    case 'order':
      return a === 'ship' || a === 'refund' ? { action: `order.${a}`, target: b } : null;
    case 'regcode':
      return a === 'new' ? { action: 'regcode.create', target: '' } : null;
    case 'dispute':
      return b === '' ? null : { action: `dispute.${b}`, target: a };
    case 'sms':
      return { action: 'sms.read', target: a, keepOutput: false };
    case 'ticket':
      return a === 'answer' ? { action: 'ticket.answer', target: `#${b}` } : null;
    default:
      return null;
  }
}

const USAGE = `用法：staff | staff add <账号> <${ROLES.join('|')}> | staff reset <账号> | staff disable <账号> | staff enable <账号> | staff totp-off <账号>`;

/** `staff …`: accounts of the console. A new or reset password is printed once and never stored in the clear. */
export async function staffCommand(db: Db, args: readonly string[], now: Date): Promise<string> {
  const [sub, account = '', role = ''] = args;
  if (sub === undefined) {
    const rows = await listStaff(db);
    if (!rows.length) return '还没有员工账号：npm run admin -- staff add <账号> owner';
    return rows
      .map(
        (s) =>
          `${s.account}  ${ROLE_NAMES[s.role]}(${s.role})${s.totp ? '  动态验证码' : ''}${s.disabled ? '  已停用' : ''}  ${s.create_time}`,
      )
      .join('\n');
  }
  // Writes through the same `db` and is called only inside the transaction below. An undefined
  // `before` is stored as an empty string by `writeAudit`.
  const audit = (action: string, before: unknown, after: unknown) =>
    writeAudit(db, CLI_ACTOR, { action, target: account, before, after }, now);
  // The change and its audit line share this transaction, so anything thrown inside undoes both,
  // and a new password is returned for printing only after the commit.
  return await db.tx(async () => {
    // Handled ahead of the account lookup, because adding names an account that does not exist
    // yet, while the other subcommands need an existing one.
    if (sub === 'add' && args.length === 3) {
      if (!isRole(role)) throw new StaffCliError(`角色应为 ${ROLES.join(' | ')}，收到 "${role}"`);
      const password = newStaffPassword();
      try {
        await createStaffSync(db, account, role, password, now);
      } catch (err) {
        if (err instanceof StaffError) throw new StaffCliError(err.message);
        throw err;
      }
      // Logs the account and role only; the generated password goes into the returned text and not
      // into the audit line.
      await audit('staff.add', undefined, { account, role });
      return `已新建员工账号 ${account}（${ROLE_NAMES[role]}），初始密码：${password}\n请登录 /admin/ 后立即修改密码。`;
    }
    if (args.length !== 2) throw new StaffCliError(USAGE);
    const staff = await staffByAccount(db, account);
    if (!staff) throw new StaffCliError(`员工账号不存在：${account}`);
    switch (sub) {
      case 'reset': {
        const password = newStaffPassword();
        await setPasswordHash(db, staff.id, hashPasswordSync(password));
        await audit('staff.update', undefined, { password: '已重置' });
        return `${account} 的新密码：${password}（原有登录已全部退出）`;
      }
      case 'disable':
      case 'enable': {
        const disabled = sub === 'disable';
        // Applies only when an owner who is still enabled is being disabled. With one active
        // owner, 1 <= 1 refuses; with two, 2 <= 1 is false and the change proceeds. Disabling an
        // already disabled owner passes, as it does not lower the count.
        if (disabled && staff.role === 'owner' && staff.disabled === 0 && (await activeOwners(db)) <= 1) {
          throw new StaffCliError('至少保留一个可用的负责人账号');
        }
        await setDisabled(db, staff.id, disabled);
        // The column holds a number, so it is compared with 1 to log booleans on both sides of the
        // change.
        await audit('staff.update', { disabled: staff.disabled === 1 }, { disabled });
        return `${account} 已${disabled ? '停用' : '启用'}`;
      }
      case 'totp-off':
        await setTotpSecret(db, staff.id, '', 0);
        await audit('staff.update', { totp: staff.totp_secret !== '' }, { totp: false });
        return `${account} 的动态验证码已关闭`;
      default:
        throw new StaffCliError(USAGE);
    }
  });
}
