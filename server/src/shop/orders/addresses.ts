// Delivery addresses: the only writer of `shop_addresses`. A member keeps at most MAX_ADDRESSES;
// the cap is part of the INSERT itself, so that two saves at once cannot pass it.

import { z } from 'zod';
import type { Db } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { fail, memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { num, optionalPosInt, posInt, text } from '../../ops/params.js';

const MAX_ADDRESSES = 20;

/**
 * The member's one default carries is_default 1. The operations that set it clear the member's
 * other rows in the same transaction.
 */
export interface AddressRow {
  id: number;
  member_id: number;
  contact: string;
  telephone: string;
  province_id: string;
  city_id: string;
  district_id: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: number;
}

/**
 * Copied field by field from a SELECT * row, so that member_id, create_time and columns added
 * later do not reach the app unless listed here.
 */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    contact: a.contact,
    telephone: a.telephone,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    is_default: a.is_default,
  };
}

/**
 * Joined without separators. An order stores this text, so editing or deleting the address
 * afterwards does not change where an order says it goes.
 */
export const fullAddress = (a: AddressRow) => `${a.province}${a.city}${a.district}${a.address}`;

/**
 * The member id is part of the condition: another member's address looks exactly like one that
 * does not exist.
 */
const addressOf = async (db: Db, memberId: number, id: number) =>
  (await db.get('SELECT * FROM shop_addresses WHERE id = ? AND member_id = ?', id, memberId)) as AddressRow | undefined;

/** The chosen address, else the default, else the newest. */
export async function deliveryAddress(db: Db, memberId: number, id: number | undefined): Promise<AddressRow | undefined> {
  // A given id has no fallback here. orderInfo falls back to the default itself, while submitOrder
  // refuses the order.
  if (id) return addressOf(db, memberId, id);
  // is_default DESC puts the 1 before the zeros, and the highest id wins when no row is marked.
  return (await db.get('SELECT * FROM shop_addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT 1', memberId)) as
    AddressRow | undefined;
}

const AREA_CODE = /^\d{6}$/;
/**
 * Eleven digits in all: a 1, one digit from 3 to 9, then nine more.
 */
export const MOBILE = /^1[3-9]\d{9}$/;

/**
 * An id makes saveAddress edit that address, and no id adds one. The area codes stay strings of
 * six digits, and is_default may come as a boolean or as 0 or 1.
 */
const addressParams = z.object({
  id: optionalPosInt(),
  contact: text(20).pipe(z.string().min(1, '请填写收货人姓名')),
  telephone: text(11).pipe(z.string().regex(MOBILE)),
  province_id: text(6).pipe(z.string().regex(AREA_CODE)),
  city_id: text(6).pipe(z.string().regex(AREA_CODE)),
  district_id: text(6).pipe(z.string().regex(AREA_CODE)),
  province: text(20).pipe(z.string().min(1)),
  city: text(20).pipe(z.string().min(1)),
  district: text(20).pipe(z.string().min(1)),
  address: text(100).pipe(z.string().min(1)),
  is_default: z.union([z.boolean(), num(z.number().int().min(0).max(1))]).default(0),
});

const getAddressList = memberOp(z.object({}), async (_p, { db, member }) =>
  ok(
    ((await db.all('SELECT * FROM shop_addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC', member.id)) as AddressRow[]).map(
      addressRecord,
    ),
  ),
);

const getOneAddress = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  const a = await addressOf(db, member.id, id);
  return a ? ok(addressRecord(a)) : fail('地址不存在');
});

const saveAddress = memberOp(
  addressParams,
  async (p, { db, member, now }) =>
    await db.tx(async () => {
      const isDefault = p.is_default === true || p.is_default === 1 ? 1 : 0;
      // Counted before the write: 0 means the address being added is the first, and 1 together
      // with an id means the only address is being edited. Both end up as the default.
      const count = (await db.value('SELECT COUNT(*) FROM shop_addresses WHERE member_id = ?', member.id)) as number;
      // Checked up front because the UPDATE below does not look at how many rows it changed; a
      // foreign id would otherwise be answered as saved.
      if (p.id && !(await addressOf(db, member.id, p.id))) return fail('地址不存在');
      // the first address is the default whatever the box says: there must be one
      const makeDefault = isDefault === 1 || count === 0 || (count === 1 && p.id !== undefined);
      // The order must match the placeholders of both statements below, which spread this list.
      const fields = [p.contact, p.telephone, p.province_id, p.city_id, p.district_id, p.province, p.city, p.district, p.address] as const;
      let id = p.id;
      if (id) {
        // The CASE can raise the flag but not lower it: saving the default address with the box
        // unticked leaves it the default, so the member is not left without one.
        await db.run(
          `UPDATE shop_addresses SET contact = ?, telephone = ?, province_id = ?, city_id = ?, district_id = ?, province = ?, city = ?,
             district = ?, address = ?, is_default = CASE WHEN ? = 1 THEN 1 ELSE is_default END WHERE id = ? AND member_id = ?`,
          ...fields,
          makeDefault ? 1 : 0,
          id,
          member.id,
        );
      } else {
        // the cap is the INSERT's own condition, so that two saves at once cannot both pass it
        const added = (await db.value(
          `INSERT INTO shop_addresses (member_id, contact, telephone, province_id, city_id, district_id, province, city, district,
               address, is_default, create_time)
             SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM shop_addresses WHERE member_id = ?) < ? RETURNING id`,
          member.id,
          ...fields,
          makeDefault ? 1 : 0,
          unixSeconds(now),
          member.id,
          MAX_ADDRESSES,
        )) as number | undefined;
        // With 20 addresses stored, 20 < 20 is false, the SELECT gives no row to insert and
        // RETURNING answers nothing.
        if (added === undefined) return fail(`最多保存${MAX_ADDRESSES}个地址`);
        id = added;
      }
      // Runs after the write because a new address has its id only then; the others lose the flag
      // and this one keeps it.
      if (makeDefault) await db.run('UPDATE shop_addresses SET is_default = 0 WHERE member_id = ? AND id != ?', member.id, id);
      return ok({ id }, '保存成功');
    }),
);

const setDefaultAddress = memberOp(
  z.object({ id: posInt() }),
  async ({ id }, { db, member }) =>
    await db.tx(async () => {
      // Needed before the next statement, which writes all of the member's rows: an unknown id
      // would set every flag to 0.
      if (!(await addressOf(db, member.id, id))) return fail('地址不存在');
      await db.run('UPDATE shop_addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?', id, member.id);
      return ok(null, '设置成功');
    }),
);

const delAddress = memberOp(
  z.object({ id: posInt() }),
  async ({ id }, { db, member }) =>
    await db.tx(async () => {
      // Read before the DELETE, both to prove ownership, since the DELETE goes by id alone, and to
      // know afterwards whether the default was lost.
      const a = await addressOf(db, member.id, id);
      if (!a) return fail('地址不存在');
      await db.run('DELETE FROM shop_addresses WHERE id = ?', id);
      // the next one steps in as default, so that the confirmation still finds one
      if (a.is_default) {
        // The highest remaining id takes over. When none remain the subquery is NULL and nothing
        // is updated.
        await db.run(
          'UPDATE shop_addresses SET is_default = 1 WHERE id = (SELECT id FROM shop_addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)',
          member.id,
        );
      }
      return ok(null, '删除成功');
    }),
);

export const addressOps: OperationTable = { getAddressList, getOneAddress, saveAddress, setDefaultAddress, delAddress };
