// The type check is the test: each `@ts-expect-error` below fails it once the misspelt field is accepted,
// that is, once a record is opened again by an index signature or an any-like type.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { BackupStation, ServiceReply, StationOffer, UserProfile } from '@/contract';
import type { DeliveryAddress } from '@/contract/address';
import type { CartLine, PointsGoodsRecord } from '@/contract/mall';
import type { MerchantRecord } from '@/contract/merchant';
import type { OrderDetail, OrderRow } from '@/contract/orders';
import type { PendingRefuelOrder } from '@/contract/refuel';
import type { RefuelOrder } from '@/contract/refuel-details';
import type { ClaimedCoupon } from '@/contract/wallet';
import { appState } from '@/shell/appState';
import { sharedStore } from '@/shell/sharedStore';
import { readStore } from '@/shell/store';
import RecordTypo from './fixtures/RecordTypo.vue';

/** Never called: only type-checked. */
export function misspeltReads(
  station: BackupStation,
  offer: StationOffer,
  profile: UserProfile,
  merchant: MerchantRecord,
  pending: PendingRefuelOrder,
  refuel: RefuelOrder,
  row: OrderRow,
  detail: OrderDetail,
  address: DeliveryAddress,
  line: CartLine,
  goods: PointsGoodsRecord,
  coupon: ClaimedCoupon,
  reply: ServiceReply,
): unknown[] {
  return [
    // @ts-expect-error misspelt field
    station.shop_tittle,
    // @ts-expect-error misspelt field
    offer.gasNmae,
    // @ts-expect-error misspelt field
    profile.nick_name,
    // @ts-expect-error misspelt field
    merchant.total_moeny,
    // @ts-expect-error misspelt field
    pending.yuan_price,
    // @ts-expect-error misspelt field
    refuel.order_id,
    // @ts-expect-error misspelt field
    row.order_no,
    // @ts-expect-error misspelt field
    detail.goods,
    // @ts-expect-error misspelt field
    address.mobile,
    // @ts-expect-error misspelt field
    line.titel,
    // @ts-expect-error misspelt field
    goods.intergral,
    // @ts-expect-error misspelt field
    coupon.coupon_prise,
    // @ts-expect-error misspelt field
    reply.message,
  ];
}

/** Never called: the records handed between pages and kept on the device are closed too. */
export function misspeltHandOvers(): unknown[] {
  const jyorder = readStore('jyorder');
  const shoppcore = readStore('shoppcore');
  const ziliao = readStore('ziliao');
  const yzxinxi = readStore('yzxinxi');
  return [
    // @ts-expect-error misspelt field
    appState.youorders?.shop_tittle,
    // @ts-expect-error misspelt field
    appState.sorderData.order_no,
    // @ts-expect-error misspelt field
    appState.addresslist?.mobile,
    // @ts-expect-error misspelt field
    appState.beiyongInfo.shop_tittle,
    // @ts-expect-error a field the state does not declare
    appState.youorder,
    // @ts-expect-error misspelt field
    sharedStore.coupon.coupon_prise,
    // @ts-expect-error misspelt field
    jyorder && jyorder.yuan_price,
    // @ts-expect-error misspelt field
    shoppcore && shoppcore.total_moeny,
    // @ts-expect-error misspelt field
    ziliao && ziliao.nick_name,
    // @ts-expect-error misspelt field
    yzxinxi && yzxinxi.gasNmae,
  ];
}

describe('record types', () => {
  it('renders the declared field of a record; the misspelt one shows nothing', () => {
    const order = { shop_title: '槐荫经十路加油站' } as RefuelOrder;
    const wrapper = mount(RecordTypo, { props: { order } });
    expect(wrapper.find('.title').text()).toBe('槐荫经十路加油站');
    expect(wrapper.find('.typo').text()).toBe('');
  });
});
