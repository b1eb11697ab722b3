import { isReply, type ServiceReply } from './reply';

/** Reads one value of a form, or refuses it. */
export type Check = () => unknown;

type Checked<C extends Record<string, Check>> = {
  [K in keyof C]: Exclude<Awaited<ReturnType<C[K]>>, ServiceReply>;
};

/**
 * Runs a form's checks in the order they are written and answers the first refusal, so the user
 * hears of the first mistake in the form's order; else the values under the checks' names. Names
 * are words, never numbers, so the object keeps the order they are written in.
 */
export async function checkForm<C extends Record<string, Check>>(checks: C): Promise<Checked<C> | ServiceReply<never>> {
  const values: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(checks)) {
    const value = await check();
    if (isReply(value)) return value as ServiceReply<never>;
    values[name] = value;
  }
  return values as Checked<C>;
}
