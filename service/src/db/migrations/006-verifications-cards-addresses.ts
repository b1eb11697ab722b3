/*
 * Adds the tables for personal, company and vehicle verification, for binding a bank card in two
 * steps, and for delivery addresses. The verification tables and bank_cards use user_id as primary
 * key, so they hold one current row for each user and a repeat has to update or replace it. Card
 * requests and addresses have their own ids, and a user can have many. Every table here cascades
 * from users, so deleting an account clears all of these rows.
 */
import type { Migration } from './migration';

/**
 * addresses_one_default indexes just the rows with is_default = 1, so a user has at most one
 * default address and may have none. When the default moves from address 5 to address 8, row 5
 * must be set to 0 before row 8 is set to 1; the other order breaks the index. Deleting the
 * default address doesn't promote another one. In bank_card_requests the unique trance_hash lets
 * step 2 find exactly one request, with expires_at and used_at there to tell whether it is still
 * open.
 */
export const migration: Migration = {
  version: 6,
  name: 'verifications, bank cards, delivery addresses',
  sql: `
      -- identity and card numbers are kept masked; never the full number
      CREATE TABLE real_name_verifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        idcard_masked TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
      CREATE TABLE enterprise_verifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        company_name TEXT NOT NULL,
        legal_name TEXT NOT NULL,
        legal_ids_masked TEXT NOT NULL,
        legal_phone TEXT NOT NULL,
        account_no_masked TEXT NOT NULL,
        parent_bank_name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        union_bank TEXT NOT NULL,
        uni_credit TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
      -- vehicle licence pictures as stored upload paths; 0 waiting for review
      CREATE TABLE vehicle_certifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        plate TEXT NOT NULL,
        minpage TEXT NOT NULL,
        subpage TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      -- step 1 of a card binding; only the transaction number's and the card's hashes are kept
      CREATE TABLE bank_card_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        trance_hash TEXT NOT NULL UNIQUE,
        card_hash TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX bank_card_requests_user ON bank_card_requests(user_id);
      CREATE TABLE bank_cards (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        card_masked TEXT NOT NULL,
        phone TEXT NOT NULL,
        bound_at INTEGER NOT NULL
      );

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        sex TEXT NOT NULL,
        sheng_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        area_id INTEGER NOT NULL,
        sca_name TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, is_default, id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
    `,
};
