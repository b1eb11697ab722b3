import { config } from '@/config';
import { reportPlatformEvent } from '../events';
import { storage } from '../registry';
import type { MiniProgramLaunch, ShareEntry, ShareService } from '../types';

// A browser has no WeChat. With the simulation setting on, the WeChat entry opens the demo service's
// simulated mini program (a page it serves under /sim/mp/) in a new window, or over the app when the
// browser blocks the window; coming back to the app is reported, and the shell shows the top page again, as a phone does.

const pagePattern = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

/** The simulated page of a launch path ("pages/payment/payment?data=…"); "" for a path that is no page. */
export function simulatedPageUrl(path: string, base = config.serviceUrl): string {
  const q = path.indexOf('?');
  const page = (q < 0 ? path : path.slice(0, q)).replace(/^\/+/, '');
  if (!pagePattern.test(page)) return '';
  const query = q < 0 ? '' : path.slice(q + 1);
  if (!query) return `${base}/sim/mp/${page}`;
  try {
    // the mini program receives the query as written: only what a URL cannot carry is escaped
    return `${base}/sim/mp/${page}?${encodeURI(query).replace(/[#+]/g, (c) => encodeURIComponent(c))}`;
  } catch {
    return '';
  }
}

// --- coming back -------------------------------------------------------------

let watching = false;
let away = false;
let reshown = false;
let listening = false;
let closedTimer: ReturnType<typeof setInterval> | undefined;

function back() {
  if (!watching || !away) return;
  away = false;
  reshown = true;
  reportPlatformEvent('miniProgramReturn');
}

function listen() {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') away = watching;
    else back();
  });
  window.addEventListener('blur', () => (away = watching));
  window.addEventListener('focus', back);
}

function stopWatching() {
  watching = false;
  away = false;
  if (closedTimer) clearInterval(closedTimer);
  closedTimer = undefined;
}

/** From a launch until the mini program is closed, each return to the app shows the top page again. */
function watchReturn(isClosed: () => boolean) {
  listen();
  stopWatching();
  watching = true;
  reshown = false;
  closedTimer = setInterval(() => {
    if (!isClosed()) return;
    // a browser that never told us the app was left (a headless one) still gets its return
    const due = away || !reshown;
    stopWatching();
    if (due) reportPlatformEvent('miniProgramReturn');
  }, 400);
}

// --- the overlay, when no window may be opened ---------------------------------

function openOverlay(url: string) {
  const host = document.querySelector<HTMLElement>('#app') ?? document.body;
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '微信小程序');
  layer.style.cssText = `position:${host === document.body ? 'fixed' : 'absolute'};inset:0;z-index:3000;background:#fff`;
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.title = '微信小程序';
  frame.referrerPolicy = 'no-referrer';
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  frame.style.cssText = 'width:100%;height:100%;border:0;display:block';
  // WeChat's capsule: the way back that is always there
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '返回APP';
  close.style.cssText =
    'position:absolute;top:8px;right:10px;height:30px;padding:0 12px;border:1px solid #ddd;border-radius:15px;' +
    'background:rgba(255,255,255,.9);color:#07c160;font-size:13px';
  let closed = false;
  const shut = () => {
    closed = true;
    layer.remove();
    window.removeEventListener('message', onMessage);
  };
  // the mini program's own "返回APP" asks its frame's parent to close it
  const onMessage = (e: MessageEvent) => {
    if (e.source === frame.contentWindow && e.data === 'ranvelo:mp:back') shut();
  };
  window.addEventListener('message', onMessage);
  close.addEventListener('click', shut);
  layer.append(frame, close);
  host.appendChild(layer);
  watchReturn(() => closed);
}

// --- the payment page's ticket ---------------------------------------------------

/**
 * The payment page shows an order only with a one-time ticket, which the service gives the
 * order's owner for their sign-in; "" when there is none (the page then says so itself).
 */
export async function paymentTicket(path: string, base = config.serviceUrl): Promise<string> {
  if (!/^\/?pages\/payment\/payment\?/.test(path)) return '';
  try {
    const res = await fetch(`${base}/sim/mp/ticket`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body: JSON.stringify({ token: signIn(), path }),
    });
    const reply = (await res.json()) as { status?: unknown; data?: { ticket?: unknown } };
    const ticket = reply?.data?.ticket;
    return reply?.status == 1 && typeof ticket === 'string' && /^[0-9a-f]{64}$/.test(ticket) ? ticket : '';
  } catch {
    return '';
  }
}

/** The sign-in the ticket is asked for: the "token" item as the store keeps it. */
function signIn(): string {
  const token = storage.get<string>('token');
  return typeof token === 'string' ? token : String(token ?? '');
}

function withTicket(url: string, ticket: string): string {
  return ticket ? `${url}${url.includes('?') ? '&' : '?'}ticket=${ticket}` : url;
}

function launch({ path }: MiniProgramLaunch) {
  const url = simulatedPageUrl(path);
  if (!url) return;
  // the window opens at once, while the tap still counts; the address follows with the ticket
  const win = window.open('', '_blank');
  if (win) {
    // the mini program gets no handle on the app's window
    win.opener = null;
    watchReturn(() => win.closed);
  }
  void paymentTicket(path).then((ticket) => {
    const address = withTicket(url, ticket);
    if (win) win.location.href = address;
    else openOverlay(address);
  });
}

const weixin: ShareEntry = { id: 'weixin', description: '微信', launchMiniProgram: launch };

export const webShare: ShareService = {
  async getServices() {
    return config.simulateWeChat ? [weixin] : [];
  },
};
