/*
 * Reads and writes account rows, looked up by id or by phone. Each method is a single SQL
 * statement, and nothing is cached between calls. Sign-up leans on the database's unique phone
 * instead of a lookup beforehand, so a caller learns from the result of the insert whether the
 * number was free.
 */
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
  return {
    findById(id) {
      return sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    },
    findByPhone(phone) {
      return sql.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
    },
    async create({ phone, passwordHash, nickname, now }) {
      // the unique phone settles two sign-ups racing for one number
      const row = await sql.get<UserRow>(
        `INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO NOTHING RETURNING *`,
        [phone, passwordHash, nickname, now],
      );
      // RETURNING yields a row only when the insert happened. On a phone conflict DO NOTHING
      // returns no row, and that undefined becomes 'taken' while the existing account stays
      // unchanged.
      return row ?? 'taken';
    },
    async setPasswordHash(id, passwordHash) {
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
    },
  };
}
