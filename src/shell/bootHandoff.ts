// What the pre-script (boot.ts) hands to the app: the settings it read, the requests it already
// sent, and the frame it drew. The app takes each reply once instead of asking again, and lifts the
// frame as soon as the real page shows at least as much.
import type { Transport, TransportRequest, TransportResponse } from '@/common/request';

export interface EarlyRequest {
  url: string;
  body: string;
  /** body fields that may differ, such as a position read a moment later */
  loose: string[];
  /** null: the pre-script could not send it after all (no position), so the app sends its own */
  reply: Promise<TransportResponse | null>;
  taken?: boolean;
}

export interface BootHandoff {
  config: Promise<Record<string, unknown>>;
  early: EarlyRequest[];
  /** the frame drawn before the app, while it stands */
  frame: HTMLElement | null;
  /** the last tap on the frame, given to the page when the frame goes */
  tap?: FrameTap;
}

export interface FrameTap {
  /** a station row by its place in the list, or its map button */
  row?: number;
  map?: boolean;
  /** a field by its placeholder */
  field?: string;
  /** anything else by its text */
  text?: string;
  at: number;
}

/** What a tap on the frame was aimed at, in terms the real page can find again. */
export function describeTap(target: Element, frame: Element, at = Date.now()): FrameTap | undefined {
  const row = target.closest('.station-row');
  if (row)
    return { row: [...frame.querySelectorAll('.station-row')].indexOf(row), map: !!target.closest('.row-btn'), at };
  if (target instanceof HTMLInputElement) return { field: target.placeholder, at };
  const text = target.closest('button, span, label')?.textContent?.trim();
  return text ? { text, at } : undefined;
}

const TAP_KEPT_MS = 5000;

/** Gives a tap made on the frame to the same thing on the page, so no early tap is lost. */
export function replayTap(tap: FrameTap | undefined, live: Element | null, now = Date.now()): void {
  if (!tap || !live || now - tap.at > TAP_KEPT_MS) return;
  let target: HTMLElement | null | undefined;
  if (tap.row !== undefined) {
    const row = live.querySelectorAll<HTMLElement>('.station-row')[tap.row];
    target = tap.map ? row?.querySelector<HTMLElement>('.row-btn') : row;
  } else if (tap.field !== undefined) {
    return live.querySelector<HTMLInputElement>(`input[placeholder="${CSS.escape(tap.field)}"]`)?.focus();
  } else {
    target = [...live.querySelectorAll<HTMLElement>('button, span, label')].find(
      (el) => el.textContent?.trim() === tap.text,
    );
  }
  target?.click();
}

declare global {
  interface Window {
    __ranveloBoot?: BootHandoff;
  }
}

export const bootHandoff = (): BootHandoff | undefined => window.__ranveloBoot;

function sameBody(a: string, b: string, loose: string[]): boolean {
  if (a === b) return true;
  if (!loose.length) return false;
  try {
    const x = JSON.parse(a) as Record<string, unknown>;
    const y = JSON.parse(b) as Record<string, unknown>;
    const keys = (o: Record<string, unknown>) => Object.keys(o).filter((k) => !loose.includes(k));
    const kx = keys(x);
    return kx.length === keys(y).length && kx.every((k) => JSON.stringify(x[k]) === JSON.stringify(y[k]));
  } catch {
    return false;
  }
}

/** The pre-script's reply to this very request, once; undefined when it sent none. */
export function takeEarly(early: EarlyRequest[], req: TransportRequest): Promise<TransportResponse | null> | undefined {
  if (req.method.toUpperCase() !== 'POST') return;
  const hit = early.find((e) => !e.taken && e.url === req.url && sameBody(e.body, req.body, e.loose));
  if (!hit) return;
  hit.taken = true;
  return hit.reply;
}

export function withEarlyReplies(early: EarlyRequest[], next: Transport): Transport {
  return (req) => {
    const hit = takeEarly(early, req);
    return hit ? hit.then((reply) => reply ?? next(req)) : next(req);
  };
}

/** The entry stylesheets arrive as preloads so they do not hold the frame back; the app needs them applied. */
export function applyEntryStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-entry-css]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (link.rel === 'stylesheet') return resolve();
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  );
}

const LIVE = '.page-host:not(.page-hidden)';
// the frame waits for these of its parts to be shown by the page itself
const PARTS = ['.station-row', '.banner-img'];

function shown(el: Element): boolean {
  return !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0);
}

/** Whether the real page now shows what the frame shows, so lifting the frame changes nothing. */
export function pageCovers(frame: HTMLElement, root: ParentNode = document): boolean {
  const live = root.querySelector<HTMLElement>(LIVE);
  if (!live || live.dataset.route !== frame.dataset.route || !live.querySelector('.page-body > *')) return false;
  return PARTS.every((sel) => {
    // a picture the frame has not shown yet is not held for
    const own = frame.querySelector(sel);
    if (!own || !shown(own)) return true;
    const theirs = live.querySelector(sel);
    if (theirs) return shown(theirs);
    // the page settled on something else (an empty list, no banners): nothing to wait for
    const settled = [...live.querySelectorAll('.list-empty')].some(
      (e) => !['', '加载中'].includes(e.textContent!.trim()),
    );
    return sel === '.station-row' && (settled || !!live.querySelector('.load-failed'));
  });
}

/** The frame's own styles go with it, so nothing of them stays over the app's pages. */
export function dropFrameStyles(): void {
  document.getElementById('frame-css')?.remove();
}

/**
 * Lifts the frame once the page covers it, or after `limit` ms at most. A mutation observer runs
 * in the same turn as the page's own update, so frame and page are never both seen complete.
 */
export function liftFrameWhenCovered(handoff: BootHandoff, limit = 3000): void {
  const frame = handoff.frame;
  if (!frame) return;
  const app = document.querySelector('#app') ?? document.body;
  const lift = () => {
    observer.disconnect();
    clearTimeout(timer);
    clearTimeout(otherPage);
    app.removeEventListener('load', check, true);
    frame.remove();
    dropFrameStyles();
    handoff.frame = null;
    replayTap(handoff.tap, document.querySelector(LIVE));
    handoff.tap = undefined;
  };
  let otherPage: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (pageCovers(frame)) return lift();
    // another page than the frame's is on top (the gate sent the user on): the frame does not stay over it
    const live = document.querySelector<HTMLElement>(LIVE);
    if (live && live.dataset.route !== frame.dataset.route) otherPage ??= setTimeout(lift, 300);
    else if (otherPage !== undefined) otherPage = void clearTimeout(otherPage);
  };
  const observer = new MutationObserver(check);
  observer.observe(app, { childList: true, subtree: true, characterData: true });
  // a picture's arrival is no mutation
  app.addEventListener('load', check, true);
  const timer = setTimeout(lift, limit);
  check();
}
