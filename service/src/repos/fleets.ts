import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

/** A fleet account: a group of vehicles with a balance of its own, owned by one user. */
export interface FleetRow {
  id: number;
  owner_user_id: number;
  name: string;
  phone: string;
  balance_fen: number;
  created_at: number;
}

export interface NewFleet {
  ownerUserId: number;
  name: string;
  phone: string;
  balanceFen: number;
  now: number;
}

export interface FleetRepo {
  byOwner(userId: number): Promise<FleetRow | undefined>;
  byId(id: number): Promise<FleetRow | undefined>;
  /** 'exists' when the user already owns a fleet. */
  create(fleet: NewFleet): Promise<FleetRow | 'exists'>;
  /**
   * Takes `fen` off the balance; false when the balance is short. Synchronous, so that settle steps
   * can run it inside the transaction that moves the money.
   */
  debitWithin(fleetId: number, fen: number): boolean;
  /** The user's newest fleet application: 0 waiting, 1 approved, 2 refused with the reviewer's reason. */
  latestApplication(userId: number): Promise<{ status: number; reason: string } | undefined>;
  /** Adds `fen` to the balance (recharges); synchronous like `debitWithin`. */
  creditWithin(fleetId: number, fen: number): boolean;
}

export function fleetsRepo(sql: Sql): FleetRepo {
  const db = rawSqlite(sql);
  const byOwner = db.prepare<[number], FleetRow>('SELECT * FROM fleets WHERE owner_user_id = ?');
  const byId = db.prepare<[number], FleetRow>('SELECT * FROM fleets WHERE id = ?');
  const insert = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO fleets (owner_user_id, name, phone, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (owner_user_id) DO NOTHING`,
  );
  // the WHERE clause is the balance check: two payments at once cannot both pass it
  const debit = db.prepare<[number, number, number]>(
    'UPDATE fleets SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?',
  );
  const credit = db.prepare<[number, number]>('UPDATE fleets SET balance_fen = balance_fen + ? WHERE id = ?');
  const latestApplication = db.prepare<[number], { status: number; reason: string }>(
    `SELECT status, review_reason AS reason FROM fleet_applications WHERE user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  return {
    async byOwner(userId) {
      return byOwner.get(userId);
    },
    async byId(id) {
      return byId.get(id);
    },
    async create({ ownerUserId, name, phone, balanceFen, now }) {
      const result = insert.run(ownerUserId, name, phone, balanceFen, now);
      if (result.changes === 0) return 'exists';
      return byId.get(Number(result.lastInsertRowid))!;
    },
    debitWithin(fleetId, fen) {
      if (!Number.isInteger(fen) || fen <= 0) return false;
      return debit.run(fen, fleetId, fen).changes === 1;
    },
    async latestApplication(userId) {
      return latestApplication.get(userId);
    },
    creditWithin(fleetId, fen) {
      if (!Number.isInteger(fen) || fen <= 0) return false;
      return credit.run(fen, fleetId).changes === 1;
    },
  };
}
