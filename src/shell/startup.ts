import { system, ui } from '@/platform';

/** On Android with the GPS provider off: ask once, then open the location settings if it is still off. */
export async function checkGps(): Promise<void> {
  if (system.info().platform !== 'android') return;
  if (await system.isGpsEnabled()) return;
  await ui.modal({ title: '提示', content: '请打开定位服务功能', showCancel: false });
  if (!(await system.isGpsEnabled())) await system.openLocationSettings();
}
