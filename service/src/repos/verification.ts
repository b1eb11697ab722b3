import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

// Identity and card numbers are kept masked only; a pending card binding keeps the card's hash.

export interface RealNameRecord {
  name: string;
  idcardMasked: string;
}

export interface EnterpriseRecord {
  companyName: string;
  legalName: string;
  legalIdsMasked: string;
  legalPhone: string;
  accountNoMasked: string;
  parentBankName: string;
  bankName: string;
  unionBank: string;
  uniCredit: string;
}

export interface VehicleRecord {
  type: number;
  plate: string;
  minpage: string;
  subpage: string;
}

export interface VehicleRow {
  user_id: number;
  type: number;
  plate: string;
  minpage: string;
  subpage: string;
  /** 0 waiting for review. */
  status: number;
  created_at: number;
  updated_at: number;
}

export interface BankCardRequest {
  userId: number;
  tranceHash: string;
  cardHash: string;
  phone: string;
  now: number;
  ttlMs: number;
}

export interface BankCardRequestRow {
  id: number;
  user_id: number;
  trance_hash: string;
  card_hash: string;
  phone: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface BankCardRow {
  user_id: number;
  card_masked: string;
  phone: string;
  bound_at: number;
}

export interface VerificationRepo {
  /** Records the verified person and sets the user's `is_smrz`. */
  saveRealName(userId: number, record: RealNameRecord, now: number): Promise<void>;
  /** Records the verified enterprise and sets the user's `is_qyrz`. */
  saveEnterprise(userId: number, record: EnterpriseRecord, now: number): Promise<void>;
  /** A new submission replaces the user's earlier one and waits for review again. */
  saveVehicle(userId: number, record: VehicleRecord, now: number): Promise<void>;
  vehicleOf(userId: number): Promise<VehicleRow | undefined>;
  startBankCard(request: BankCardRequest): Promise<void>;
  bankCardRequest(tranceHash: string): Promise<BankCardRequestRow | undefined>;
  /** Uses the request up, binds the card and sets `isbankcard`; false when the request was used already. */
  bindBankCard(
    requestId: number,
    card: { userId: number; cardMasked: string; phone: string },
    now: number,
  ): Promise<boolean>;
  bankCardOf(userId: number): Promise<BankCardRow | undefined>;
}

export function verificationRepo(sql: Sql): VerificationRepo {
  const db = rawSqlite(sql);
  const realName = db.prepare<[number, string, string, number]>(
    `INSERT INTO real_name_verifications (user_id, name, idcard_masked, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, idcard_masked = excluded.idcard_masked,
       verified_at = excluded.verified_at`,
  );
  const markRealName = db.prepare<[number]>('UPDATE users SET is_smrz = 1 WHERE id = ?');
  const enterprise = db.prepare<
    [number, string, string, string, string, string, string, string, string, string, number]
  >(
    `INSERT INTO enterprise_verifications (user_id, company_name, legal_name, legal_ids_masked, legal_phone,
       account_no_masked, parent_bank_name, bank_name, union_bank, uni_credit, verified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET company_name = excluded.company_name, legal_name = excluded.legal_name,
       legal_ids_masked = excluded.legal_ids_masked, legal_phone = excluded.legal_phone,
       account_no_masked = excluded.account_no_masked, parent_bank_name = excluded.parent_bank_name,
       bank_name = excluded.bank_name, union_bank = excluded.union_bank, uni_credit = excluded.uni_credit,
       verified_at = excluded.verified_at`,
  );
  const markEnterprise = db.prepare<[number]>('UPDATE users SET is_qyrz = 1 WHERE id = ?');
  const vehicle = db.prepare<[number, number, string, string, string, number, number]>(
    `INSERT INTO vehicle_certifications (user_id, type, plate, minpage, subpage, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET type = excluded.type, plate = excluded.plate, minpage = excluded.minpage,
       subpage = excluded.subpage, status = 0, updated_at = excluded.updated_at, review_reason = '', reviewed_at = NULL`,
  );
  const vehicleOf = db.prepare<[number], VehicleRow>('SELECT * FROM vehicle_certifications WHERE user_id = ?');
  const startCard = db.prepare<[number, string, string, string, number, number]>(
    `INSERT INTO bank_card_requests (user_id, trance_hash, card_hash, phone, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const cardRequest = db.prepare<[string], BankCardRequestRow>(
    'SELECT * FROM bank_card_requests WHERE trance_hash = ?',
  );
  const useRequest = db.prepare<[number, number]>(
    'UPDATE bank_card_requests SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const card = db.prepare<[number, string, string, number]>(
    `INSERT INTO bank_cards (user_id, card_masked, phone, bound_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET card_masked = excluded.card_masked, phone = excluded.phone,
       bound_at = excluded.bound_at`,
  );
  const markCard = db.prepare<[number]>('UPDATE users SET isbankcard = 1 WHERE id = ?');
  const cardOf = db.prepare<[number], BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ?');

  const saveRealName = db.transaction((userId: number, r: RealNameRecord, now: number) => {
    realName.run(userId, r.name, r.idcardMasked, now);
    markRealName.run(userId);
  });
  const saveEnterprise = db.transaction((userId: number, r: EnterpriseRecord, now: number) => {
    enterprise.run(
      userId,
      r.companyName,
      r.legalName,
      r.legalIdsMasked,
      r.legalPhone,
      r.accountNoMasked,
      r.parentBankName,
      r.bankName,
      r.unionBank,
      r.uniCredit,
      now,
    );
    markEnterprise.run(userId);
  });
  const bind = db.transaction(
    (requestId: number, c: { userId: number; cardMasked: string; phone: string }, now: number): boolean => {
      if (useRequest.run(now, requestId).changes !== 1) return false;
      card.run(c.userId, c.cardMasked, c.phone, now);
      markCard.run(c.userId);
      return true;
    },
  );

  return {
    async saveRealName(userId, record, now) {
      saveRealName(userId, record, now);
    },
    async saveEnterprise(userId, record, now) {
      saveEnterprise(userId, record, now);
    },
    async saveVehicle(userId, r, now) {
      vehicle.run(userId, r.type, r.plate, r.minpage, r.subpage, now, now);
    },
    async vehicleOf(userId) {
      return vehicleOf.get(userId);
    },
    async startBankCard(r) {
      startCard.run(r.userId, r.tranceHash, r.cardHash, r.phone, r.now, r.now + r.ttlMs);
    },
    async bankCardRequest(tranceHash) {
      return cardRequest.get(tranceHash);
    },
    async bindBankCard(requestId, c, now) {
      return bind(requestId, c, now);
    },
    async bankCardOf(userId) {
      return cardOf.get(userId);
    },
  };
}
