import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { applyConfig, loadConfig } from './config';
import { fetchTransport, setTransport } from './common/request';
import {
  applyEntryStyles,
  bootHandoff,
  dropFrameStyles,
  liftFrameWhenCovered,
  withEarlyReplies,
} from './shell/bootHandoff';
import { resetAppState } from './shell/appState';
import { resetSharedStore } from './shell/sharedStore';
import { installAddressBar, deepLink } from './shell/addressBar';
import { restartAt } from './shell/stack';
import { ENTRY_PAGE, findRoute } from './shell/routes';
import { checkGps } from './shell/startup';
import { installNative, isNative } from './platform/native';

function setLayoutUnit() {
  const column = document.querySelector<HTMLElement>('#app');
  const width = column?.clientWidth || Math.min(window.innerWidth, 480);
  document.documentElement.style.setProperty('--rpx', `${width / 750}px`);
}

async function start() {
  // before any page code asks for its styles: the loader would otherwise add a second copy of an
  // entry sheet still marked as a preload, later in the cascade than the sheets that override it
  const entryStyles = applyEntryStyles();
  // fetch the first page's code while the settings load, rather than after
  const first = findRoute((deepLink() ?? ENTRY_PAGE).split('?')[0]);
  void first?.load().catch(() => {});
  // the pre-script read the settings and sent the home page's first requests: taken, not repeated
  const boot = bootHandoff();
  if (boot) {
    applyConfig(await boot.config);
    setTransport(withEarlyReplies(boot.early, fetchTransport));
  } else await loadConfig();
  if (isNative()) await installNative();
  // the request layer reads the settings on every call; the shared store and app state start afresh
  resetSharedStore();
  resetAppState();

  setLayoutUnit();
  window.addEventListener('resize', setLayoutUnit);
  await entryStyles;
  createApp(App).mount('#app');
  installAddressBar();
  if (boot?.frame) liftFrameWhenCovered(boot);
  else dropFrameStyles();

  // toasts' styles (with the icon font) and the offline copy of the app come after the first screen
  // rather than in front of it
  const later = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn) : setTimeout(fn, 200);
  const afterFirstScreen = () => later(() => void import('./pwa/later'));
  if (document.readyState === 'complete') afterFirstScreen();
  else window.addEventListener('load', afterFirstScreen, { once: true });

  void checkGps().catch(() => {});
  const link = deepLink();
  restartAt(`/${link ?? ENTRY_PAGE}`);
}

void start();
