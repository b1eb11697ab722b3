import { vi } from 'vitest';
import { openPage } from '@/shell/stack';
import type { MountedPage } from './mountPage';

/** The toast options of a plain text toast. */
export const plain = (title: string) => ({ title, icon: 'none' });

export function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export async function later(app: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms);
  await app.flush();
}

/** Opens a page above the one mounted, as a tap elsewhere in the app would. */
export async function open(app: MountedPage, url: string) {
  openPage(url);
  await app.flush();
}

/** A small region tree as the area request answers it: provinces, cities, districts. */
export const regionTree = [
  {
    id: 370000,
    title: '山东省',
    son: [
      {
        id: 370100,
        title: '济南市',
        son: [
          { id: 370102, title: '历下区' },
          { id: 370103, title: '市中区' },
        ],
      },
      { id: 370200, title: '青岛市', son: [{ id: 370202, title: '市南区' }] },
    ],
  },
];
