import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrations';
import { seedDatabase, type SeedOptions } from './seed';

export type Db = Database.Database;

/** Opens (creating if needed) the database, brings its schema up to date and seeds what is missing. */
export function openDatabase(file: string, seed: SeedOptions): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, seed.now);
  seedDatabase(db, seed);
  return db;
}
