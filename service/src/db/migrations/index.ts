/*
 * Lists the schema changes in the order they run and brings a database up to date with that list.
 * The schema_migrations table remembers which versions a database has, so a start with nothing new
 * only reads it. The SQL text is chosen by engine at the moment a migration runs.
 */
import type { Sql } from '../sql';
import { migration as accountsStationsContent } from './001-accounts-stations-content';
import { migration as refuelOrdersFleets } from './002-refuel-orders-fleets';
import { migration as payIntentsFavourites } from './003-pay-intents-favourites';
import { migration as partnerSessions } from './004-partner-sessions';
import { migration as rechargeCodesSigning } from './005-recharge-codes-signing';
import { migration as verificationsCardsAddresses } from './006-verifications-cards-addresses';
import { migration as contentTexts } from './007-content-texts';
import { migration as lotteryInvitesWithdrawals } from './008-lottery-invites-withdrawals';
import { migration as coinsFleetsVipCoupons } from './009-coins-fleets-vip-coupons';
import { migration as mall } from './010-mall';
import { migration as applicationsMerchants } from './011-applications-merchants';
import { migration as mallOrders } from './012-mall-orders';
import { migration as groupedOrdersHoldsIncome } from './013-grouped-orders-holds-income';
import { migration as idleTokensBrakesTickets } from './015-idle-tokens-brakes-tickets';
import { migration as operatorConsole } from './016-operator-console';
import { migration as coinPrizes } from './017-coin-prizes';
import { migration as stationPriceTimesPayees } from './018-station-price-times-payees';
import { postgresSchema, type Migration } from './migration';

export type { Migration } from './migration';

/**
 * Append only: a shipped migration is never edited, a change is a new version. Applied in this
 * order on a fresh database, which is not the version order: keep it as shipped.
 */
export const migrations: Migration[] = [
  accountsStationsContent,
  refuelOrdersFleets,
  payIntentsFavourites,
  partnerSessions,
  rechargeCodesSigning,
  verificationsCardsAddresses,
  contentTexts,
  lotteryInvitesWithdrawals,
  coinsFleetsVipCoupons,
  mall,
  applicationsMerchants,
  mallOrders,
  coinPrizes,
  groupedOrdersHoldsIncome,
  operatorConsole,
  stationPriceTimesPayees,
  idleTokensBrakesTickets,
];

/** Applies what this database has not had yet, each migration in a transaction of its own. */
export async function migrate(sql: Sql, now: number): Promise<void> {
  // This table is made outside the list because it must be readable before the first migration has
  // run.
  const table = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`;
  await sql.exec(sql.engine === 'sqlite' ? table : postgresSchema(table));
  const rows = await sql.all<{ version: number }>('SELECT version FROM schema_migrations');
  // Versions are checked one by one, not against the highest: a database already at 18 but without
  // 15 still gets 15, which stands last in the list.
  const applied = new Set(rows.map((r) => r.version));
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    // The schema change and its record commit together, so a failure leaves neither and the next
    // start tries that migration again. Earlier ones stay applied.
    await sql.transaction(async () => {
      // A hand-written PostgreSQL text wins; otherwise the SQLite text is converted.
      await sql.exec(sql.engine === 'sqlite' ? m.sql : (m.postgres ?? postgresSchema(m.sql)));
      await sql.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        now,
      ]);
    });
  }
}
