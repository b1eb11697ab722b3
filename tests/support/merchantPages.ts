/*
 * Supplies fixtures and picker helpers for tests that fill in forms. A test mounts a page with
 * `formService`, then drives its pickers through confirmPicker and its place field through
 * choosePlace.
 */
import { vi } from 'vitest';
import type { ChosenLocation } from '@/platform/types';
import { type MountedPage } from './mountPage';
import { regionTree as tree } from './pageKit';

export const AREA = '/api/index/getAreaValue';
export const CATEGORY = '/api/Business/getCategory';
export const CODE = '/api/index/getCodeByPhone';
export const COOPERATION = '/pages/my/cooperation/cooperation';
export const STATION = '/pages/my/comeOn/comeOn';
export const AGENT = '/pages/my/agent/agent';

export const categories = [
  { id: 5, title: '汽车用品' },
  { id: 6, title: '洗车美容' },
];

export const place: ChosenLocation = {
  name: '泉城广场',
  address: '济南市历下区泺源大街',
  latitude: 36.661,
  longitude: 117.019,
};

export const formService = {
  [AREA]: { status: 1, data: tree },
  [CATEGORY]: { status: 1, data: categories },
  [CODE]: { status: 1, msg: '验证码已发送' },
};

/** The picker opens once the current turn is over; then its confirm is tapped. */
export async function confirmPicker(app: MountedPage, row: string, positions?: number[]) {
  await app.tap(row);
  // Under fake timers a real wait would never end, so the clock is moved by hand instead.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(1);
  else await new Promise((r) => setTimeout(r, 5));
  await app.flush();
  // Closed pickers can remain in the DOM with display none, so the first one not hidden that way
  // is taken.
  const popup = app
    .pageEl()
    .findAll('.popup-picker')
    .find((p) => (p.element as HTMLElement).style.display !== 'none');
  if (!popup) throw new Error(`no picker opened by ${row}`);
  if (positions) {
    // Emitting the event stands in for scrolling the wheels; without `positions` the picker is
    // confirmed as it opened.
    popup.findComponent({ name: 'van-picker' }).vm.$emit('change', { selectedValues: positions });
    await app.flush();
  }
  await popup.find('.van-picker__confirm').trigger('click');
  await app.flush();
}

export async function choosePlace(app: MountedPage, chosen: ChosenLocation = place) {
  // Queued before the tap, because chooseLocation rejects as a cancel when the queue is empty.
  app.placeQueue.push(chosen);
  await app.tap('详细地址');
}
