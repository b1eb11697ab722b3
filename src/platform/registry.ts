import type { Platform } from './types';

// The installed platform. This module imports no implementation, so any implementation may import it
// without closing a circle.

const current = {} as Platform;

/** The one seam: the defaults, native start-up and tests install their modules here. */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(current, parts);
}

// Stable objects that always call the installed implementation, so modules may keep them.
function delegate<K extends keyof Platform>(name: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get: (_target, prop) => {
      const impl = current[name] as unknown as Record<PropertyKey, unknown>;
      const value = impl[prop];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
    },
  });
}

export const ui = delegate('ui');
export const storage = delegate('storage');
export const location = delegate('location');
export const map = delegate('map');
export const system = delegate('system');
export const media = delegate('media');
export const payment = delegate('payment');
export const share = delegate('share');
