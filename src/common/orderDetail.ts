import { shallowRef } from 'vue';
import { api } from '@/common/api';
import { axiosFrom, ignoreTransport } from '@/common/request';
import { isOk } from '@/common/status';
import type { OrderAddress, OrderDetail, OrderRow } from '@/contract/orders';
import { appState } from '@/shell/appState';
import { onShow } from '@/shell/page';
import { storedToken } from '@/shell/store';

/**
 * The mall order a list opened (`sorderData`), with its details and delivery address from the service;
 * loaded afresh each time the page shows, as the list may have opened another order meanwhile.
 */
export function useOpenedOrder() {
  const order = shallowRef<Partial<OrderRow>>({});
  const orderDetail = shallowRef<OrderDetail>({});
  const address = shallowRef<OrderAddress | ''>('');

  function getOrderInfo() {
    axiosFrom<OrderDetail>('POST', api.getOrderInfo, { order_id: order.value.id, token: storedToken() })
      .then((reply) => {
        if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return;
        orderDetail.value = reply.data;
        if (reply.data.address) address.value = reply.data.address;
      })
      .catch(ignoreTransport);
  }

  onShow(() => {
    order.value = appState.sorderData;
    getOrderInfo();
  });

  return { order, orderDetail, address };
}
