// Runs before the app's bundle, inline at the end of <body>: draws the frame of the
// screen the launch opens (sign-in, or home with the last session's rows) from templates the build
// captured from the real pages, and sends the home page's first requests so they do not wait for
// the bundle. The app takes over both through bootHandoff.ts.
import type { Banner, StationOffer } from '@/contract';
import { differenceTwoDecimals, formatTwoDecimals } from '@/common/numbers';
import { cachedRowsOf, priceAge, STATION_CACHE_KEY } from '@/common/stationCacheRecord';
import { toSystem } from '@/platform/web/location';
import type { TransportResponse } from '@/common/request';
import { describeTap, type BootHandoff, type EarlyRequest } from './bootHandoff';

const HOME = 'pages/index/index/index';
const SIGN_IN = 'pages/land/land/land';
const PAGE_SIZE = 20;
const TIMEOUT_MS = 60000;
// how long the app's code waits at most for the frame's picture (slow line) or rows (fast line)
const SLOW_HOLD_MS = 800;
const FAST_HOLD_MS = 400;
const SLOW_LINE_MS = 60;

type Fields = Record<string, string | number | undefined>;

function stored(key: string): unknown {
  const text = localStorage.getItem(key);
  if (text === null) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function storedToken(): string {
  const raw = stored('token');
  return typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
}

function template(id: string): string {
  return (document.getElementById(id) as HTMLTemplateElement | null)?.innerHTML ?? '';
}

const escape = (v: string | number | undefined) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function fill(html: string, fields: Fields): string {
  return html.replace(/\{\{(\w+)\}\}/g, (_, k: string) => escape(fields[k]));
}

function send(url: string, body: string): Promise<TransportResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  const reply = fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    body,
    signal: controller.signal,
  })
    .then(async (res) => ({ status: res.status, body: await res.text() }))
    .finally(() => clearTimeout(timer));
  // the app reports a failure when it takes the reply; until then it is no unhandled one
  reply.catch(() => undefined);
  return reply;
}

function post(handoff: BootHandoff, url: string, fields: Fields): EarlyRequest {
  const body = JSON.stringify(fields);
  const early: EarlyRequest = { url, body, loose: [], reply: send(url, body) };
  handoff.early.push(early);
  return early;
}

type Place = { latitude: number; longitude: number };

/**
 * A request whose position comes later, claimed now with its other fields; without a position
 * (none allowed, or none found) the page sends its own.
 */
function withPosition(
  handoff: BootHandoff,
  url: string,
  here: Promise<Place | null>,
  place: (p: Place) => Fields,
  fields: Fields,
): EarlyRequest {
  const loose = Object.keys(place({ latitude: 0, longitude: 0 }));
  const early: EarlyRequest = { url, body: JSON.stringify(fields), loose, reply: Promise.resolve(null) };
  early.reply = here.then((p) => (p ? send(url, (early.body = JSON.stringify({ ...place(p), ...fields }))) : null));
  handoff.early.push(early);
  return early;
}

async function json(early: EarlyRequest): Promise<{ status?: unknown; data?: unknown } | undefined> {
  try {
    const reply = await early.reply;
    if (!reply) return undefined;
    const value: unknown = JSON.parse(reply.body);
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

function position(): Promise<Place> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      reject,
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    ),
  );
}

/** Only a position already allowed: the frame never asks for one before the app does. */
async function positionAllowed(): Promise<boolean> {
  try {
    return (
      'geolocation' in navigator && (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted'
    );
  } catch {
    return false;
  }
}
let allowed: Promise<boolean> = Promise.resolve(false);

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * The app's code and the first pages' styles, held back while the frame fills. `fetchOnly` asks
 * for the files without running the app.
 */
function loadPages(fetchOnly = false) {
  const held = document.getElementById('frame-preloads') as HTMLTemplateElement | null;
  if (!held) return;
  const parts = [...held.content.children].filter((n) => !fetchOnly || n.tagName === 'LINK');
  if (fetchOnly)
    for (const script of held.content.querySelectorAll<HTMLScriptElement>('script[type="module"]')) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = script.getAttribute('src') ?? '';
      document.head.append(link);
    }
  // imported, not cloned: a script made in the template's own document would not run here
  for (const part of parts) {
    document.head.append(document.importNode(part, true));
    part.remove();
  }
  if (!held.content.children.length) held.remove();
}

/** Runs `fn` once the frame is on screen: work done before would hold back the first paint. */
function afterPaint(fn: () => void) {
  // a page opened out of sight gets no animation frames until it is shown, and paints nothing anyway
  if (document.visibilityState === 'hidden') return fn();
  requestAnimationFrame(() => setTimeout(fn, 0));
}

let viewport = { width: 375, height: 667 };

// --- the frame --------------------------------------------------------------------

function drawFrame(handoff: BootHandoff, route: string, id: string): HTMLElement | null {
  const html = template(id);
  const app = document.getElementById('app');
  if (!html || !app) return null;
  // read before the frame is in the page: once it is, each of these would lay the frame out
  const width = app.clientWidth || Math.min(window.innerWidth, 480);
  viewport = { width, height: window.innerHeight };
  document.documentElement.style.setProperty('--rpx', `${width / 750}px`);
  const frame = document.createElement('div');
  frame.className = 'boot-frame';
  frame.dataset.route = route;
  frame.setAttribute('aria-hidden', 'true');
  frame.innerHTML = html;
  // a tap before the app runs is kept and given to the page when it takes over
  frame.addEventListener('click', (e) => (handoff.tap = describeTap(e.target as Element, frame)));
  app.after(frame);
  handoff.frame = frame;
  performance.mark('frame:drawn');
  return frame;
}

interface HomeView {
  rows: StationOffer[];
  age: string;
  empty: string;
}

/** Rows enough to fill the screen: a row stands at least a fifth of the column's width tall. */
function screenRows(): number {
  return Math.ceil(viewport.height / (viewport.width / 5));
}

/**
 * The rows the screen shows are drawn at once and the rest, with the list's height, once they are
 * on screen: parsing and laying out rows below the fold, or measuring the page while it is drawn,
 * would hold back the first paint.
 */
function showRows(frame: HTMLElement, view: HomeView) {
  const first = screenRows();
  const drawn = drawRows(frame, view, first, false);
  afterPaint(() => {
    // newer rows drawn meanwhile stay
    if (!frame.isConnected || draws !== drawn) return;
    const area = frame.querySelector<HTMLElement>('.list-area');
    if (view.rows.length > first) drawRows(frame, view);
    else if (area) fitList(frame, area);
  });
}

let draws = 0;

/** Draws the list; returns which drawing this is. */
function drawRows(frame: HTMLElement, view: HomeView, limit = view.rows.length, measure = true): number {
  const area = frame.querySelector<HTMLElement>('.list-area');
  if (!area) return draws;
  const row = template('frame-row');
  const [chunkOpen, chunkClose] = template('frame-chunk').split('{{rows}}');
  const rows = view.rows.slice(0, limit);
  let html = view.age ? fill(template('frame-age'), { text: view.age }) : '';
  if (rows.length) {
    for (let i = 0; i < rows.length; i += PAGE_SIZE) {
      const chunk = rows.slice(i, i + PAGE_SIZE).map((s) => fill(row, s as unknown as Fields));
      html += chunkOpen + chunk.join('') + chunkClose;
    }
    if (rows.length === view.rows.length)
      html += fill(template('frame-foot'), { text: rows.length < PAGE_SIZE && !view.age ? '' : '下拉刷新' });
  } else {
    html += fill(template('frame-empty'), { text: view.empty });
  }
  area.innerHTML = html + template('frame-end');
  // the page skips laying out chunks off screen; the frame's first one is on screen, and skipping it
  // first would cost a second layout before the first paint
  area.querySelector<HTMLElement>('.row-chunk')?.style.setProperty('content-visibility', 'visible');
  if (rows.length) performance.mark('frame:rows');
  if (measure) fitList(frame, area);
  return ++draws;
}

function fitList(frame: HTMLElement, area: HTMLElement) {
  // the list fills the page down to the tab bar, as the page measures it
  const bottom = frame.querySelector('.page-body')?.getBoundingClientRect().bottom ?? 0;
  const end = bottom > 0 && bottom < window.innerHeight ? bottom : window.innerHeight;
  area.style.height = `${Math.max(0, Math.floor(end - area.getBoundingClientRect().top))}px`;
}

function drawBanner(frame: HTMLElement, image: string | undefined): HTMLImageElement | null {
  const slot = frame.querySelector('.banner');
  if (!image || !slot) return null;
  if (!slot.firstElementChild) slot.innerHTML = fill(template('frame-banner'), { image });
  return slot.querySelector('img');
}

// --- the home page's first requests, in the page's order ---------------------------------

/**
 * The app's code is asked for once the frame shows what matters most, or after `ms` at most: on a
 * slow line the banner picture (the screen's largest), which would otherwise share the line with
 * the code; on a fast one the fresh rows, which would otherwise wait for the code to run.
 */
function holdPages(ms: number): () => void {
  const timer = setTimeout(() => loadPages(), ms);
  return () => {
    clearTimeout(timer);
    loadPages();
  };
}

function startHome(handoff: BootHandoff, token: string, frame: HTMLElement, cached: boolean) {
  // read while the settings and the profile are on their way, not after: the lists wait for it
  const here = allowed.then((ok) => (ok ? position() : null)).catch(() => null);
  void handoff.config.then(async (settings) => {
    const slow = slowLine();
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const service = trimSlash(text(settings.serviceUrl) || location.origin);
    const images = trimSlash(text(settings.imageUrl) || service);
    const imageUrl = (path: string) =>
      !path ? '' : /^(https?:|data:|blob:)/i.test(path) ? path : images + (path.startsWith('/') ? path : `/${path}`);

    // the requests first: adding the app's files to the page takes the main thread a while
    const banners = post(handoff, `${service}/api/index/getIndexMidBanner`, {});
    const profile = post(handoff, `${service}/api/user/getUserInfo`, { token });
    // on a fast line the code may arrive meanwhile; only running it waits
    if (!slow) loadPages(true);
    const release = holdPages(slow ? SLOW_HOLD_MS : FAST_HOLD_MS);
    // rows of the last session already stand in the frame: nothing for the code to wait for
    if (cached && !slow) release();
    void json(banners).then((reply) => {
      const first = Array.isArray(reply?.data) ? (reply.data as Banner[])[0] : undefined;
      const img = frame.isConnected && first ? drawBanner(frame, imageUrl(first.img)) : null;
      if (!slow) return;
      if (!img || img.complete) return release();
      img.addEventListener('load', release);
      img.addEventListener('error', release);
    });

    const me = await json(profile);
    if (me?.status != 1) return release();
    const phone = String((me.data as { account?: string } | undefined)?.account ?? '');
    post(handoff, `${service}/api/Task/auth`, { phone });
    // both lists are claimed now, though they wait for the position: the page may ask for them
    // before it comes, and must then get these rather than send its own; one position for both, so
    // the partner list goes out before the backup list, as the page sends them
    const site = withPosition(
      handoff,
      `${service}/api/Task/site`,
      here,
      (p) => {
        const gcj = toSystem(p, 'gcj02');
        return { gasAddressLongitude: gcj.longitude, gasAddressLatitude: gcj.latitude };
      },
      { oilNo: '92', sort: 0, phone, cityCode: '0531', page: 1, keyword: '' },
    );
    withPosition(
      handoff,
      `${service}/api/Business/tylist`,
      here,
      (p) => ({ longitude: p.longitude, latitude: p.latitude }),
      { token, keyword: '' },
    );
    const list = await json(site);
    if (!slow) release();
    if (!frame.isConnected || !list || !Array.isArray(list.data)) return;
    const rows = (list.data as StationOffer[]).map((s) => ({
      ...s,
      km: formatTwoDecimals(s.km),
      reduction: differenceTwoDecimals(s.priceOfficial, s.priceYfq),
    }));
    showRows(frame, { rows, age: '', empty: '' });
  });
}

/** A line slow enough that the app's code and the first picture would share it: the settings file's trip tells. */
function slowLine(): boolean {
  const settings = performance.getEntriesByName(new URL('./config.json', location.href).href)[0];
  return !!settings && settings.duration > SLOW_LINE_MS;
}

function boot() {
  // a phone build keeps its store in the native preferences, not here: it starts as it always did
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.()) return loadPages();

  // the page's preload already has the settings on their way; the first fetch() call costs the main
  // thread more than drawing the frame, so it is made once the frame stands (or the app asks)
  let settings: Promise<Record<string, unknown>> | undefined;
  const handoff: BootHandoff = {
    get config() {
      return (settings ??= fetch('./config.json')
        .then((res) => (res.ok ? res.json() : {}))
        .then((v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {}))
        .catch(() => ({})));
    },
    early: [],
    frame: null,
  };
  window.__ranveloBoot = handoff;

  const route = location.hash.replace(/^#\/?/, '').split('?')[0];
  const token = route === SIGN_IN ? '' : storedToken();
  // the home page sends a signed-out user to sign-in
  if (route === SIGN_IN || ((route === HOME || !route) && !token)) {
    drawFrame(handoff, SIGN_IN, 'frame-land');
    return afterPaint(() => {
      void handoff.config;
      loadPages();
    });
  }
  if (route !== HOME && route) return loadPages();
  const frame = drawFrame(handoff, HOME, 'frame-home');
  if (!frame) return loadPages();
  const cached = cachedRowsOf(stored(STATION_CACHE_KEY), token);
  showRows(
    frame,
    cached
      ? { rows: cached.stations, age: priceAge(cached.savedAt), empty: '' }
      : { rows: [], age: '', empty: '加载中' },
  );
  drawBanner(frame, cached?.banners?.[0]?.image);
  // with the last session's rows on screen, the fresh ones can wait for the first paint
  if (cached)
    afterPaint(() => {
      allowed = positionAllowed();
      startHome(handoff, token, frame, true);
    });
  else {
    allowed = positionAllowed();
    startHome(handoff, token, frame, false);
  }
}

try {
  boot();
} catch (e) {
  // the app starts without a frame rather than not at all
  loadPages();
  throw e;
}
