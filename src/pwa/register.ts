/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { CONFIG_CACHE } from './cacheNames';
import { offerUpdate } from './updateOffer';

// An app left open at the pump for hours still hears of a new version: it asks now and then, and
// whenever it comes back to the front, but only while there is a network to ask.
const RECHECK_MS = 30 * 60 * 1000;

/** The launch that installed the worker fetched its settings past it: keep a copy for a launch without network. */
async function keepSettings() {
  if (navigator.serviceWorker.controller || typeof caches === 'undefined') return;
  const cache = await caches.open(CONFIG_CACHE);
  await cache.add('./config.json');
}

/** The offline copy of the app and its updates; started after the first screen. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => void applyUpdate(true)),
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      keepSettings().catch(() => {});
      const check = () => {
        if (navigator.onLine) registration.update().catch(() => {});
      };
      setInterval(check, RECHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
