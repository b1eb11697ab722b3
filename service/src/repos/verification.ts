/*
 * Stores the outcome of identity, enterprise, vehicle and bank card checks, with one current row
 * per user for each kind, since every save is an upsert on user_id. Real-name, enterprise and card
 * saves also set a flag on the users row, in the same transaction as the record, so the two cannot
 * disagree after a failure halfway. Card binding takes two steps: startBankCard stores a pending
 * request found again by its trance hash, then bindBankCard uses that request up and writes the
 * card.
 */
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

/**
 * A pending binding as the caller hands it in. The lifetime is relative here and becomes an
 * absolute expires_at when stored: now 1000000 with ttlMs 600000 gives 1600000.
 */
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
  /**
   * Null while the request is still open; bindBankCard sets it, and its update matches only rows
   * where it is null.
   */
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

const saveRealName = `INSERT INTO real_name_verifications (user_id, name, idcard_masked, verified_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, idcard_masked = excluded.idcard_masked,
    verified_at = excluded.verified_at`;
/**
 * The eleven placeholders are filled by position, so the column list here and the array in the
 * method of the same name must change together. A column added to the insert also needs a line in
 * the update part, or a repeat submission would keep its old value.
 */
const saveEnterprise = `INSERT INTO enterprise_verifications (user_id, company_name, legal_name, legal_ids_masked, legal_phone,
    account_no_masked, parent_bank_name, bank_name, union_bank, uni_credit, verified_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET company_name = excluded.company_name, legal_name = excluded.legal_name,
    legal_ids_masked = excluded.legal_ids_masked, legal_phone = excluded.legal_phone,
    account_no_masked = excluded.account_no_masked, parent_bank_name = excluded.parent_bank_name,
    bank_name = excluded.bank_name, union_bank = excluded.union_bank, uni_credit = excluded.uni_credit,
    verified_at = excluded.verified_at`;
/**
 * created_at is absent from the update part, so it keeps the time of the first submission.
 * Submitting at 1000 and again at 5000 leaves created_at 1000 and updated_at 5000. Status returns
 * to 0 and the earlier review's reason and time are cleared, so an old verdict does not stick to
 * new pictures.
 */
const saveVehicle = `INSERT INTO vehicle_certifications (user_id, type, plate, minpage, subpage, status, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, 0, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET type = excluded.type, plate = excluded.plate, minpage = excluded.minpage,
    subpage = excluded.subpage, status = 0, updated_at = excluded.updated_at, review_reason = '', reviewed_at = NULL`;
/**
 * A user has one card at a time: binding another overwrites the masked number, phone and bound_at
 * of the first.
 */
const saveCard = `INSERT INTO bank_cards (user_id, card_masked, phone, bound_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET card_masked = excluded.card_masked, phone = excluded.phone,
    bound_at = excluded.bound_at`;

export function verificationRepo(sql: Sql): VerificationRepo {
  return {
    async saveRealName(userId, r, now) {
      // If the flag update throws, the record is rolled back with it.
      await sql.transaction(async () => {
        await sql.run(saveRealName, [userId, r.name, r.idcardMasked, now]);
        await sql.run('UPDATE users SET is_smrz = 1 WHERE id = ?', [userId]);
      });
    },
    async saveEnterprise(userId, r, now) {
      await sql.transaction(async () => {
        await sql.run(saveEnterprise, [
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
        ]);
        await sql.run('UPDATE users SET is_qyrz = 1 WHERE id = ?', [userId]);
      });
    },
    async saveVehicle(userId, r, now) {
      // now is passed twice, for created_at and updated_at; on a resubmission only the second
      // takes effect.
      await sql.run(saveVehicle, [userId, r.type, r.plate, r.minpage, r.subpage, now, now]);
    },
    vehicleOf(userId) {
      return sql.get<VehicleRow>('SELECT * FROM vehicle_certifications WHERE user_id = ?', [userId]);
    },
    async startBankCard(r) {
      await sql.run(
        `INSERT INTO bank_card_requests (user_id, trance_hash, card_hash, phone, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [r.userId, r.tranceHash, r.cardHash, r.phone, r.now, r.now + r.ttlMs],
      );
    },
    bankCardRequest(tranceHash) {
      // Matches on the hash alone, so used and expired requests come back too, with used_at and
      // expires_at for the caller to judge.
      return sql.get<BankCardRequestRow>('SELECT * FROM bank_card_requests WHERE trance_hash = ?', [tranceHash]);
    },
    // The request must be used up before the card is written. Of two calls with the same
    // requestId, one changes the row and goes on, while the other sees zero changes and stops.
    // Should a later statement throw, used_at is rolled back as well and the request can be tried
    // again.
    bindBankCard(requestId, c, now) {
      return sql.transaction(async () => {
        // the conditional update is the "once": a request replayed changes nothing
        const used = await sql.run('UPDATE bank_card_requests SET used_at = ? WHERE id = ? AND used_at IS NULL', [
          now,
          requestId,
        ]);
        // Also reached when no request has this id. Nothing has been written by then, so the
        // user's card and flag stay as they were.
        if (used.changes !== 1) return false;
        await sql.run(saveCard, [c.userId, c.cardMasked, c.phone, now]);
        await sql.run('UPDATE users SET isbankcard = 1 WHERE id = ?', [c.userId]);
        return true;
      });
    },
    bankCardOf(userId) {
      return sql.get<BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ?', [userId]);
    },
  };
}
