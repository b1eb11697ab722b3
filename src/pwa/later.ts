// Loaded once the first screen is up: what a launch needs soon, but not in front of the first screen.
import 'vant/es/toast/style';
import { isNative } from '@/platform/native';

// a little later still for the worker: on a slow line its downloads must not compete with the first
// screen's own requests
const WORKER_DELAY_MS = 3000;

// a phone build ships its files inside the app
if (!isNative() && 'serviceWorker' in navigator) {
  setTimeout(() => {
    void import('./register').then((m) => m.registerServiceWorker()).catch(() => {});
  }, WORKER_DELAY_MS);
}
