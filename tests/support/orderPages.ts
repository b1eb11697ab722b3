/*
 * Opens a page above another one and supplies an address and order rows for it to show.
 */
import { openPage } from '@/shell/stack';
import { mountPage, type MountOptions } from './mountPage';

export const ADDRESS = {
  id: 7,
  name: '李雷',
  phone: '13922223333',
  sex: '男',
  sheng_id: 370000,
  city_id: 370100,
  area_id: 370102,
  sca_name: '山东省,济南市,历下区',
  address: '经十路100号',
  is_default: 1,
};

/** Opens `url` above a page that sends nothing, after `prepare` filled AppState as the opener would. */
export async function openAbove(url: string, options: MountOptions, prepare: () => void = () => {}) {
  const app = await mountPage('/pages/my/applyForReturn/applyForReturn', options);
  // Must follow mountPage, which resets AppState, and precede openPage, so the new page finds the
  // data in place.
  prepare();
  openPage(url);
  await app.flush();
  return app;
}

/**
 * `extra` is spread last, so it can replace a default field such as good_count.
 */
export const ROW = (id: number, status: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  orderno: `SC2026121510000${id}`,
  status,
  good_imgs: ['/uploads/goods/oil.png'],
  good_count: 2,
  total_amount: '229.00',
  ...extra,
});
