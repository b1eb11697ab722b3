import { migrate } from './migrations';
import { ensurePostgresDatabase, PostgresSql } from './postgres';
import { seedDatabase, type SeedOptions } from './seed';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite';

export interface DatabasePlace {
  /** SQLite's file, or ':memory:'. */
  dbFile: string;
  /** When given, PostgreSQL at this address instead. */
  databaseUrl?: string;
  databasePool?: number;
}

/** The database the settings name; nothing is read or written until the first query. */
export function openSql(place: DatabasePlace): Sql {
  return place.databaseUrl ? new PostgresSql(place.databaseUrl, place.databasePool) : new SqliteSql(place.dbFile);
}

/** Brings the schema up to date and seeds what is missing; processes starting together take turns. */
export async function prepareDatabase(sql: Sql, seed: SeedOptions): Promise<void> {
  if (sql instanceof PostgresSql) await ensurePostgresDatabase(sql.url);
  await sql.exclusive('ranvelo schema', async () => {
    await migrate(sql, seed.now);
    await seedDatabase(sql, seed);
    if (sql.engine === 'postgres') await renumber(sql);
  });
}

// Rows seeded or migrated with their own ids leave PostgreSQL's counters behind: move a counter
// past the highest id where its next number is taken. Only forward, and only then, since another
// process may be inserting with it this very moment.
async function renumber(sql: Sql): Promise<void> {
  const tables = await sql.all<{ table_name: string; seq: string }>(
    `SELECT table_name, pg_get_serial_sequence(quote_ident(table_name), 'id') AS seq
     FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  );
  for (const { table_name: t, seq } of tables) {
    // names from the catalogue, not from outside
    await sql.get(
      `SELECT setval(?, m) FROM (SELECT MAX(id) AS m FROM "${t}") x, ${seq} s
       WHERE m IS NOT NULL AND m >= CASE WHEN s.is_called THEN s.last_value + 1 ELSE s.last_value END`,
      [seq],
    );
  }
}
