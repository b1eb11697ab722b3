import type { StorageService } from '../types';

// Each key is a localStorage item of the same name holding the value's JSON text,
// so a test or a support person can read and seed it.
export function createLocalStorage(area: Storage = window.localStorage): StorageService {
  return {
    get<T>(key: string): T | '' {
      const text = area.getItem(key);
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        // seeded by hand as a bare text
        return text as unknown as T;
      }
    },
    set(key, value) {
      area.setItem(key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      area.removeItem(key);
    },
    clear() {
      area.clear();
    },
  };
}

/** In-memory store, used by tests and as the native store's synchronous copy. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageService & {
  data: Record<string, unknown>;
} {
  const data: Record<string, unknown> = { ...initial };
  return {
    data,
    get<T>(key: string): T | '' {
      return key in data ? (data[key] as T) : '';
    },
    set(key, value) {
      data[key] = value;
    },
    remove(key) {
      delete data[key];
    },
    clear() {
      for (const key of Object.keys(data)) delete data[key];
    },
  };
}
