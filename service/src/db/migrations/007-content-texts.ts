/*
 * Adds one table of HTML texts, where each row keeps only its current content and last update
 * time.
 */
import type { Migration } from './migration';

export const migration: Migration = {
  version: 7,
  name: 'content texts',
  sql: `
      -- texts shown on the app's rich-text page (agreements, about text, application terms), HTML
      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
};
