import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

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

type Values = [string, string, string, number, number, number, string, string, number];

function values(f: AddressFields): Values {
  return [f.name, f.phone, f.sex, f.shengId, f.cityId, f.areaId, f.scaName, f.address, f.isDefault ? 1 : 0];
}

export function addressesRepo(sql: Sql): AddressRepo {
  const db = rawSqlite(sql);
  const list = db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC',
  );
  const byId = db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?');
  const clearDefault = db.prepare<[number, number]>(
    'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?',
  );
  const insert = db.prepare<[number, ...Values, number, number]>(
    `INSERT INTO addresses (user_id, name, phone, sex, sheng_id, city_id, area_id, sca_name, address, is_default,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const change = db.prepare<[...Values, number, number, number]>(
    `UPDATE addresses SET name = ?, phone = ?, sex = ?, sheng_id = ?, city_id = ?, area_id = ?, sca_name = ?,
       address = ?, is_default = ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  // a new default takes the mark from the old one in the same transaction: one default per user
  const add = db.transaction((userId: number, f: AddressFields, now: number): AddressRow => {
    if (f.isDefault) clearDefault.run(userId, 0);
    const id = Number(insert.run(userId, ...values(f), now, now).lastInsertRowid);
    return byId.get(id, userId)!;
  });
  const update = db.transaction((userId: number, id: number, f: AddressFields, now: number) => {
    if (!byId.get(id, userId)) return undefined;
    if (f.isDefault) clearDefault.run(userId, id);
    change.run(...values(f), now, id, userId);
    return byId.get(id, userId);
  });

  return {
    async listOf(userId) {
      return list.all(userId);
    },
    async add(userId, fields, now) {
      return add(userId, fields, now);
    },
    async update(userId, id, fields, now) {
      return update(userId, id, fields, now);
    },
    async remove(userId, id) {
      return remove.run(id, userId).changes === 1;
    },
  };
}
