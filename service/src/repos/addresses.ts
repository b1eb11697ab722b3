/*
 * Reads and writes the addresses table, with every statement bound to a user id, so another user's
 * address looks the same as a missing one. AddressFields carries the caller's input, values turns
 * it into column parameters, and AddressRow is the stored row handed back. A write that sets the
 * default first clears the user's other default in the same transaction.
 */
import type { Sql, SqlValue } from '../db/sql';

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  sex: string;
  sheng_id: number;
  city_id: number;
  area_id: number;
  sca_name: string;
  address: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface AddressFields {
  name: string;
  phone: string;
  sex: string;
  shengId: number;
  cityId: number;
  areaId: number;
  scaName: string;
  address: string;
  isDefault: boolean;
}

export interface AddressRepo {
  /** The user's addresses, the default one first, then the newest. */
  listOf(userId: number): Promise<AddressRow[]>;
  add(userId: number, fields: AddressFields, now: number): Promise<AddressRow>;
  /** undefined when the user has no address with this id. */
  update(userId: number, id: number, fields: AddressFields, now: number): Promise<AddressRow | undefined>;
  /** false when the user has no address with this id. */
  remove(userId: number, id: number): Promise<boolean>;
}

/**
 * The order must match the column lists of both the INSERT and the UPDATE, from name to
 * is_default; callers put ids and times around it.
 */
function values(f: AddressFields): SqlValue[] {
  return [f.name, f.phone, f.sex, f.shengId, f.cityId, f.areaId, f.scaName, f.address, f.isDefault ? 1 : 0];
}

const byId = 'SELECT * FROM addresses WHERE id = ? AND user_id = ?';
const clearDefault = 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?';

export function addressesRepo(sql: Sql): AddressRepo {
  return {
    listOf(userId) {
      return sql.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC', [
        userId,
      ]);
    },
    add(userId, f, now) {
      // a new default takes the mark from the old one in the same transaction: one default per user
      return sql.transaction(async () => {
        // The new row has no id yet, so 0 fills the excluded id. This must run before the INSERT:
        // afterwards, it would strip the new row's mark too.
        if (f.isDefault) await sql.run(clearDefault, [userId, 0]);
        const row = await sql.get<AddressRow>(
          `INSERT INTO addresses (user_id, name, phone, sex, sheng_id, city_id, area_id, sca_name, address, is_default,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           RETURNING *`,
          [userId, ...values(f), now, now],
        );
        return row!;
      });
    },
    update(userId, id, f, now) {
      return sql.transaction(async () => {
        // Comes before clearDefault, so an unknown id returns without costing the user their
        // current default.
        if (!(await sql.get(byId, [id, userId]))) return undefined;
        if (f.isDefault) await sql.run(clearDefault, [userId, id]);
        // Saving the default address with isDefault false leaves the user with no default; no
        // other row is promoted.
        await sql.run(
          `UPDATE addresses SET name = ?, phone = ?, sex = ?, sheng_id = ?, city_id = ?, area_id = ?, sca_name = ?,
             address = ?, is_default = ?, updated_at = ?
           WHERE id = ? AND user_id = ?`,
          [...values(f), now, id, userId],
        );
        return sql.get<AddressRow>(byId, [id, userId]);
      });
    },
    async remove(userId, id) {
      return (await sql.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', [id, userId])).changes === 1;
    },
  };
}
