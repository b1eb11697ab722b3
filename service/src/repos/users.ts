import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  headimgurl: string;
  true_name: string;
  sex: string;
  birthday: string;
  user_type: number;
  money_fen: number;
  yh_num: number;
  lft_tel: string;
  is_smrz: number;
  is_qyrz: number;
  isbankcard: number;
  isqian: number;
  vip_id: number;
  created_at: number;
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickname: string;
  now: number;
}

export interface UserRepo {
  findById(id: number): Promise<UserRow | undefined>;
  findByPhone(phone: string): Promise<UserRow | undefined>;
  /** 'taken' when the phone already has an account. */
  create(user: NewUser): Promise<UserRow | 'taken'>;
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
}

export function usersRepo(sql: Sql): UserRepo {
  const db = rawSqlite(sql);
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING',
  );
  const updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  return {
    async findById(id) {
      return byId.get(id);
    },
    async findByPhone(phone) {
      return byPhone.get(phone);
    },
    async create({ phone, passwordHash, nickname, now }) {
      const result = insert.run(phone, passwordHash, nickname, now);
      if (result.changes === 0) return 'taken';
      return byId.get(Number(result.lastInsertRowid))!;
    },
    async setPasswordHash(id, passwordHash) {
      updatePassword.run(passwordHash, id);
    },
  };
}
