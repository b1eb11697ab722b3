import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sha256 } from './auth';
import type { Store } from './repos';

/** What a code is for: 1 registration, 2 password reset, 3 merchant/station/withdrawal password, 4 agent. */
// 1 registration, 2 password reset, 3 merchant/station/withdrawal password, 4 agent;
// 5 phone binding and 6 bank card are sent by their own paths, never asked for through getCodeByPhone
export type SmsType = '1' | '2' | '3' | '4' | '5' | '6';
export const smsTypes: readonly SmsType[] = ['1', '2', '3', '4'];

export interface SmsMessage {
  phone: string;
  type: SmsType;
  code: string;
}

export const smsCodeTtlMs = 5 * 60_000;
export const smsIntervalMs = 60_000;
/** Wrong guesses after which a code is burnt, so six digits cannot be tried through. */
export const smsMaxAttempts = 5;
/** Codes one client address may ask for, whatever the phones, so no one sends to a list of numbers. */
export interface SmsClientLimits {
  perMinute: number;
  perHour: number;
}

export interface SmsService {
  /** `client` is the asking address; the per-client limit holds only where it is given. */
  send(phone: string, type: SmsType, client?: string): Promise<'sent' | 'too_soon'>;
  /** True once for the right code; the code is used up by that. */
  verify(phone: string, type: SmsType, code: string): Promise<boolean>;
  /** The newest still-usable code sent to the phone (only kept when the dev outbox is on). */
  devCode(phone: string): Promise<string | undefined>;
}

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

export function createSms(
  store: Store,
  now: () => number,
  deliver: (message: SmsMessage) => void,
  keepOutbox: boolean,
  clientLimits: SmsClientLimits = { perMinute: 10, perHour: 60 },
): SmsService {
  const windows = [
    { windowMs: 60_000, max: clientLimits.perMinute },
    { windowMs: 60 * 60_000, max: clientLimits.perHour },
  ];
  // the simulated gateway's sent messages, newest last; a code's liveness is still the database's
  const outbox = new Map<string, { id: number; code: string }[]>();
  return {
    async send(phone, type, client) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(8).toString('hex');
      const id = await store.smsCodes.issue({
        phone,
        type,
        salt,
        codeHash: codeHash(salt, code),
        now: now(),
        ttlMs: smsCodeTtlMs,
        minIntervalMs: smsIntervalMs,
        client,
        clientLimits: windows,
      });
      // both read as "too often" to the caller, whose text already says so
      if (id === 'too_soon' || id === 'client_busy') return 'too_soon';
      if (keepOutbox) outbox.set(phone, [...(outbox.get(phone) ?? []).slice(-4), { id, code }]);
      deliver({ phone, type, code });
      return 'sent';
    },
    async verify(phone, type, code) {
      if (!/^\d{6}$/.test(code)) return false;
      const row = await store.smsCodes.claimCheck(phone, type, now(), smsMaxAttempts);
      if (!row) return false;
      const given = Buffer.from(codeHash(row.salt, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        await store.smsCodes.addFailedAttempt(row.id, smsMaxAttempts, now());
        return false;
      }
      return store.smsCodes.consume(row.id, now());
    },
    async devCode(phone) {
      for (const sent of [...(outbox.get(phone) ?? [])].reverse()) {
        if (await store.smsCodes.isLive(sent.id, now())) return sent.code;
      }
      return undefined;
    },
  };
}

/** How a sent code appears in the service's log (the demo has no real SMS gateway). */
export function smsLogLine(message: SmsMessage): string {
  return `[sms] ${message.phone} type ${message.type} code ${message.code}`;
}
