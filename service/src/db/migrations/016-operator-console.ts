import type { Migration } from './migration';

/** The operator's side: sessions, the review record, refusal reasons, refunds and the opening balances. */
export const migration: Migration = {
  version: 16,
  name: 'operator console: sessions, review record, reasons, refunds, opening balances',
  sql: `
    -- only the hash of a console token is kept
    CREATE TABLE admin_sessions (
      token_hash TEXT PRIMARY KEY,
      actor TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    -- failed console sign-ins, for the brake
    CREATE TABLE admin_login_failures (
      id INTEGER PRIMARY KEY,
      failed_at INTEGER NOT NULL
    );
    -- every review action: who did what to which record, and when
    CREATE TABLE review_actions (
      id INTEGER PRIMARY KEY,
      actor TEXT NOT NULL,
      action TEXT NOT NULL,
      kind TEXT NOT NULL,
      target_id INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX review_actions_created ON review_actions(created_at, id);

    ALTER TABLE merchant_applications ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE station_applications ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE agent_applications ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE fleet_applications ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE fleet_applications ADD COLUMN reviewed_at INTEGER;
    -- vehicle status: 0 waiting, 1 approved, 2 refused
    ALTER TABLE vehicle_certifications ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE vehicle_certifications ADD COLUMN reviewed_at INTEGER;
    ALTER TABLE withdrawals ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE withdrawals ADD COLUMN reviewed_at INTEGER;
    ALTER TABLE refuel_orders ADD COLUMN refunded_at INTEGER;
    -- a station opened by approving an application
    ALTER TABLE backup_stations ADD COLUMN application_id INTEGER REFERENCES station_applications(id);

    -- what each account kind held when reconciliation began, before any movement it can trace
    CREATE TABLE ledger_openings (
      kind TEXT PRIMARY KEY,
      amount INTEGER NOT NULL,
      taken_at INTEGER NOT NULL
    );
  `,
};
