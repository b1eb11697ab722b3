// Settings of a phone build: read from phone-settings.json, each overridable by an environment
// variable, and checked before anything is copied into the native projects. A phone app has no
// origin of its own to fall back on, so the service addresses must be absolute, and https unless
// the development flag is on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PhoneSettings {
  serviceUrl: string;
  /** Equal to serviceUrl when empty. */
  imageUrl: string;
  miniProgramId: string;
  carLifeUrl: string;
  /** WeChat open platform app id ("wx" and 16 hex digits); empty: no WeChat on the phone. */
  wechatAppId: string;
  /** The https universal link registered for the app id (iOS). */
  wechatUniversalLink: string;
  /** The URL scheme Alipay returns to on iOS. */
  alipayScheme: string;
  /** Allows plain-http service addresses, for a phone talking to a development machine. */
  development: boolean;
}

type TextKey = Exclude<keyof PhoneSettings, 'development'>;

export const ENV_NAMES: Record<keyof PhoneSettings, string> = {
  serviceUrl: 'RANVELO_SERVICE_URL',
  imageUrl: 'RANVELO_IMAGE_URL',
  miniProgramId: 'RANVELO_MINI_PROGRAM_ID',
  carLifeUrl: 'RANVELO_CAR_LIFE_URL',
  wechatAppId: 'RANVELO_WECHAT_APP_ID',
  wechatUniversalLink: 'RANVELO_WECHAT_UNIVERSAL_LINK',
  alipayScheme: 'RANVELO_ALIPAY_SCHEME',
  development: 'RANVELO_PHONE_DEVELOPMENT',
};

const TEXT_KEYS: TextKey[] = [
  'serviceUrl',
  'imageUrl',
  'miniProgramId',
  'carLifeUrl',
  'wechatAppId',
  'wechatUniversalLink',
  'alipayScheme',
];

export class PhoneSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The phone build is refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'PhoneSettingsError';
    // the message says it all; the CLI would print the stack below it
    this.stack = this.message;
  }
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The file's values with the environment's on top; unknown keys are ignored. */
export function mergeSettings(file: Record<string, unknown>, env: Record<string, string | undefined>): PhoneSettings {
  const text = (key: TextKey) => {
    const fromEnv = env[ENV_NAMES[key]];
    const value = fromEnv !== undefined ? fromEnv : file[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const settings = Object.fromEntries(TEXT_KEYS.map((k) => [k, text(k)])) as Omit<PhoneSettings, 'development'>;
  const devEnv = env[ENV_NAMES.development];
  return { ...settings, development: devEnv !== undefined ? truthy(devEnv) : truthy(file.development) };
}

const RESERVED_HOST = /(^|\.)(example|invalid|test|localhost)$/;

function checkAddress(
  name: string,
  value: string,
  development: boolean,
  problems: string[],
  warnings: string[],
): string {
  if (!value) {
    problems.push(`${name} is empty: a phone app cannot reach its service by its own address; give the https address`);
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} "${value}" is not an absolute address; give it as https://host`);
    return value;
  }
  if (url.protocol === 'http:' && !development) {
    problems.push(
      `${name} "${value}" is plain http: a phone build needs https (${ENV_NAMES.development}=1 allows http for a development service)`,
    );
  } else if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    problems.push(`${name} "${value}" is neither an https nor an http address`);
  }
  if (RESERVED_HOST.test(url.hostname) && !development)
    warnings.push(`${name} "${value}" is a placeholder host: set the real service address before a release`);
  return value.replace(/\/+$/, '');
}

/** Checks and normalises settings; throws PhoneSettingsError listing every problem. */
export function checkPhoneSettings(input: PhoneSettings): { settings: PhoneSettings; warnings: string[] } {
  const problems: string[] = [];
  const warnings: string[] = [];
  const s = { ...input };
  s.serviceUrl = checkAddress('serviceUrl', s.serviceUrl, s.development, problems, warnings);
  s.imageUrl = s.imageUrl ? checkAddress('imageUrl', s.imageUrl, s.development, problems, warnings) : s.serviceUrl;
  if (s.carLifeUrl) s.carLifeUrl = checkAddress('carLifeUrl', s.carLifeUrl, s.development, problems, warnings);
  if (!s.miniProgramId) problems.push('miniProgramId is empty: the payment mini program cannot be launched');

  if (s.wechatAppId) {
    if (!/^wx[0-9a-f]{16}$/.test(s.wechatAppId))
      problems.push(`wechatAppId "${s.wechatAppId}" is not a WeChat app id ("wx" and 16 hex digits)`);
    if (!s.wechatUniversalLink)
      warnings.push('wechatUniversalLink is empty: WeChat will not come back to the app on iOS');
  } else {
    warnings.push('wechatAppId is empty: WeChat Pay and the mini program are off in this build');
  }
  if (s.wechatUniversalLink) {
    let ok = false;
    try {
      ok = new URL(s.wechatUniversalLink).protocol === 'https:' && s.wechatUniversalLink.endsWith('/');
    } catch {
      // reported below
    }
    if (!ok) problems.push(`wechatUniversalLink "${s.wechatUniversalLink}" must be an https address ending in "/"`);
  }
  if (s.alipayScheme && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(s.alipayScheme))
    problems.push(`alipayScheme "${s.alipayScheme}" is not a URL scheme (letters, digits, "+", "-", ".")`);
  if (!s.alipayScheme) warnings.push('alipayScheme is empty: Alipay will not come back to the app on iOS');

  if (problems.length) throw new PhoneSettingsError(problems);
  return { settings: s, warnings };
}

/** phone-settings.json (or the file RANVELO_PHONE_SETTINGS names) merged with the environment, checked. */
export function loadPhoneSettings(
  root: string,
  env: Record<string, string | undefined> = process.env,
): { settings: PhoneSettings; warnings: string[] } {
  const path = env.RANVELO_PHONE_SETTINGS || join(root, 'phone-settings.json');
  let file: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (parsed && typeof parsed === 'object') file = parsed as Record<string, unknown>;
  } catch (e) {
    throw new PhoneSettingsError([`${path} cannot be read: ${(e as Error).message}`]);
  }
  return checkPhoneSettings(mergeSettings(file, env));
}

/** The run-time settings file the app reads at start-up, as the phone build ships it. */
export function phoneAppConfig(s: PhoneSettings): Record<string, unknown> {
  return {
    serviceUrl: s.serviceUrl,
    imageUrl: s.imageUrl,
    miniProgramId: s.miniProgramId,
    carLifeUrl: s.carLifeUrl,
    // a phone has the real WeChat entry, never the browser's simulation
    simulateWeChat: false,
  };
}
