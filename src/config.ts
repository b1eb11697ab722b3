// Run-time settings. Build-time VITE_* values are the defaults; public/config.json,
// read once before anything else starts, overrides them, so a deployment (or a test)
// can point a built app at any service by rewriting that one file.

export interface AppConfig {
  /** Scheme and host of the service, without a trailing "/". */
  serviceUrl: string;
  /** Base for service picture paths; equal to serviceUrl unless set. */
  imageUrl: string;
  /** Identifier of the payment mini program. */
  miniProgramId: string;
  /** Address of the car-life web page. */
  carLifeUrl: string;
  /** Browser only: offer a simulated WeChat entry that opens the service's mini-program pages. */
  simulateWeChat: boolean;
}

const env = import.meta.env;

export const config: AppConfig = {
  serviceUrl: env.VITE_SERVICE_URL ?? '',
  imageUrl: env.VITE_IMAGE_URL ?? '',
  miniProgramId: env.VITE_MINI_PROGRAM_ID ?? 'gh_ranvelo_pay',
  carLifeUrl: env.VITE_CAR_LIFE_URL ?? '',
  simulateWeChat: env.VITE_SIMULATE_WECHAT === '1',
};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Applies overrides and fills derived values: an empty service address means the app's own origin. */
export function applyConfig(overrides: Partial<AppConfig>, origin = globalThis.location?.origin ?? ''): AppConfig {
  for (const key of Object.keys(overrides) as (keyof AppConfig)[]) {
    const value = overrides[key];
    if (value === undefined || value === null) continue;
    if (key === 'simulateWeChat')
      config.simulateWeChat = value === true || value === 'true' || (value as unknown) === 1;
    else if (typeof value === 'string') config[key] = value;
  }
  config.serviceUrl = trimSlash(config.serviceUrl || origin);
  config.imageUrl = trimSlash(config.imageUrl || config.serviceUrl);
  return config;
}

/** Reads config.json next to index.html; a missing or broken file leaves the build defaults. */
export async function loadConfig(): Promise<AppConfig> {
  let overrides: Partial<AppConfig> = {};
  try {
    const res = await fetch('./config.json', { cache: 'no-cache' });
    if (res.ok) {
      const parsed: unknown = await res.json();
      if (parsed && typeof parsed === 'object') overrides = parsed as Partial<AppConfig>;
    }
  } catch {
    // keep the build defaults
  }
  return applyConfig(overrides);
}
