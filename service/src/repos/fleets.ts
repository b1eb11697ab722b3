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
   * Takes `fen` off the balance; false when the balance is short. Run it inside the transaction that
   * moves the money, so a later step failing puts the balance back.
   */
  debitWithin(fleetId: number, fen: number): Promise<boolean>;
  /** The user's newest fleet application: 0 waiting, 1 approved, 2 refused with the reviewer's reason. */
  latestApplication(userId: number): Promise<{ status: number; reason: string } | undefined>;
  /** Adds `fen` to the balance (recharges); like `debitWithin`, inside the caller's transaction. */
  creditWithin(fleetId: number, fen: number): Promise<boolean>;
}

// the WHERE clause is the balance check: two payments at once cannot both pass it
const debit = 'UPDATE fleets SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?';
const credit = 'UPDATE fleets SET balance_fen = balance_fen + ? WHERE id = ?';

export function fleetsRepo(sql: Sql): FleetRepo {
  return {
    async byOwner(userId) {
      return sql.get<FleetRow>('SELECT * FROM fleets WHERE owner_user_id = ?', [userId]);
    },
    async byId(id) {
      return sql.get<FleetRow>('SELECT * FROM fleets WHERE id = ?', [id]);
    },
    async create({ ownerUserId, name, phone, balanceFen, now }) {
      const row = await sql.get<FleetRow>(
        `INSERT INTO fleets (owner_user_id, name, phone, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (owner_user_id) DO NOTHING RETURNING *`,
        [ownerUserId, name, phone, balanceFen, now],
      );
      return row ?? 'exists';
    },
    async debitWithin(fleetId, fen) {
      if (!Number.isInteger(fen) || fen <= 0) return false;
      return (await sql.run(debit, [fen, fleetId, fen])).changes === 1;
    },
    async latestApplication(userId) {
      return sql.get<{ status: number; reason: string }>(
        `SELECT status, review_reason AS reason FROM fleet_applications WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
        [userId],
      );
    },
    async creditWithin(fleetId, fen) {
      if (!Number.isInteger(fen) || fen <= 0) return false;
      return (await sql.run(credit, [fen, fleetId])).changes === 1;
    },
  };
}
