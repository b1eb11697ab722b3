import { isReply, refuse, type ServiceReply } from './reply';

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

/** A rule of a field: the test its value must pass, and the refusal when it does not. */
export type Rule<T> = readonly [passes: (value: T) => boolean, refusal: string];

/** The value when it passes every rule, else the refusal of the first rule it fails. */
export function ruled<T>(value: T, ...rules: Rule<T>[]): T | ServiceReply<never> {
  for (const [passes, refusal] of rules) if (!passes(value)) return refuse(refusal);
  return value;
}

/** The value, or the refusal when it is absent. */
export function given<T>(value: T | undefined, refusal: string): T | ServiceReply<never> {
  return value === undefined ? refuse(refusal) : value;
}
