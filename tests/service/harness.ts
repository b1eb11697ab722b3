import { expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from '../../service/src/server';

export type Body = Record<string, unknown>;

/** A fresh service on its own data folder, with a clock the test moves. */
export function startService(options: ServerOptions = {}) {
  let clock = Date.parse('2026-12-15T10:00:00+08:00');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ranvelo-service-'));
  const app = buildServer({ dbFile: ':memory:', dataDir, devSms: true, now: () => clock, ...options });

  async function call(url: string, fields: Body = {}, as: 'json' | 'form' = 'json'): Promise<Body> {
    const res =
      as === 'json'
        ? await app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json;charset=utf-8' },
            payload: JSON.stringify(fields),
          })
        : await app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
          });
    return res.json();
  }

  async function devCode(phone: string): Promise<string | undefined> {
    const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
    return res.statusCode === 200 ? res.json().code : undefined;
  }

  /** Registers through the real code path and returns the token. */
  async function register(phone: string, password = 'secret99'): Promise<string> {
    expect(await call('/api/index/getCodeByPhone', { phone, type: '1' })).toMatchObject({ status: 1 });
    const code = await devCode(phone);
    const reply = await call('/api/index/userRegister', { tel: phone, password, re_password: password, code });
    expect(reply).toMatchObject({ status: 1, msg: '注册成功' });
    return (reply.data as { token: string }).token;
  }

  return {
    app,
    dataDir,
    call,
    devCode,
    register,
    advance: (ms: number) => {
      clock += ms;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Service = ReturnType<typeof startService>;
