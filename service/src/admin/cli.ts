/*
 * Runs one review command from the terminal: it loads the settings, opens and prepares the
 * database, passes the arguments to runCommand and prints what comes back.
 */
import os from 'node:os';
import { hashPasswordSync } from '../auth';
import { openSql, prepareDatabase } from '../db/database';
import { loadSettings } from '../settings';
import { runCommand } from './commands';

// The operator's review from the command line; see commands.ts for what it does.

async function main(): Promise<void> {
  const settings = loadSettings();
  const now = Date.now();
  const sql = openSql(settings);
  await prepareDatabase(sql, {
    now,
    demoPhone: settings.demoPhone,
    demoPassword: settings.demoPassword,
    hashPassword: hashPasswordSync,
    stationCount: settings.stationCount,
    backupStationCount: settings.backupStationCount,
  });
  try {
    const result = await runCommand(sql, process.argv.slice(2), now, `命令行:${os.userInfo().username}`);
    (result.code === 0 ? console.log : console.error)(result.out);
    // Set instead of calling process.exit, so the finally block can still close the database
    // before the process ends.
    process.exitCode = result.code;
  } finally {
    await sql.close();
  }
}

await main();
