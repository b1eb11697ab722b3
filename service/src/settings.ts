import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** Where this checkout lives: service/src/ is two levels below it. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/** Pictures drawn for the demo (banners, station logos), served under /uploads/. */
export const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** Holds ranvelo.db and uploads/. */
  dataDir: string;
  /** Database file; ":memory:" gives a throw-away database. */
  dbFile: string;
  /** A postgres:// address: the data lives in PostgreSQL, shared by every process given it, not in `dbFile`. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number;
  /** Base address put in front of picture paths that must be full addresses; derived from each request when unset. */
  publicUrl: string | undefined;
  demoPhone: string;
  demoPassword: string;
  /** Exposes GET /dev/sms for tests; never on in a real deployment. */
  devSms: boolean;
  stationCount: number;
  backupStationCount: number;
  /** Built app (dist/) to serve at "/". */
  staticDir: string | undefined;
  /** Days a sign-in token may go unused before it expires; each use renews it. */
  tokenIdleDays: number;
  /** Origins besides the service's own that may call it from a browser: the phone builds' (iOS, Android) by default. */
  corsOrigins: string[];
  /** Pictures one client address may store per minute. */
  uploadsPerMinute: number;
  /** Megabytes of pictures one client address may store per hour. */
  uploadMbPerHour: number;
  /** Megabytes all pictures uploaded without a sign-in may take together. */
  tokenlessUploadMb: number;
  /** SMS codes one client address may ask for, to any phones, per minute and per hour. */
  smsPerClientMinute: number;
  smsPerClientHour: number;
}

type Env = Record<string, string | undefined>;

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = count(env, 'PORT', 8790);
  if (port > 65535) throw new Error(`PORT out of range: ${port}`);
  const dataDir = path.resolve(env.RANVELO_DATA || path.join(repoRoot, 'data'));
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, 'ranvelo.db'),
    databaseUrl: env.RANVELO_DATABASE_URL || undefined,
    databasePool: Number(env.RANVELO_DATABASE_POOL) || 10,
    publicUrl: env.RANVELO_PUBLIC_URL ? env.RANVELO_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    demoPhone: env.RANVELO_DEMO_PHONE || '13800000000',
    demoPassword: env.RANVELO_DEMO_PASSWORD || 'ranvelo123',
    devSms: env.RANVELO_DEV_SMS === '1',
    stationCount: count(env, 'RANVELO_STATIONS', 240),
    backupStationCount: count(env, 'RANVELO_BACKUP_STATIONS', 36),
    staticDir: env.RANVELO_STATIC ? path.resolve(env.RANVELO_STATIC) : undefined,
    tokenIdleDays: count(env, 'RANVELO_TOKEN_IDLE_DAYS', 30),
    corsOrigins: (env.RANVELO_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    uploadsPerMinute: count(env, 'RANVELO_UPLOADS_PER_MINUTE', 20),
    uploadMbPerHour: count(env, 'RANVELO_UPLOAD_MB_PER_HOUR', 100),
    tokenlessUploadMb: count(env, 'RANVELO_TOKENLESS_UPLOAD_MB', 1024),
    smsPerClientMinute: count(env, 'RANVELO_SMS_PER_CLIENT_MINUTE', 10),
    smsPerClientHour: count(env, 'RANVELO_SMS_PER_CLIENT_HOUR', 60),
  };
}
