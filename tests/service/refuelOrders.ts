import { expect } from 'vitest';
import { refuelFigures } from '../../src/common/orderFigures';
import type { Body, Post } from './harness';

// Refuelling orders placed as the app places them, for tests that need orders to pay, settle or refund.

export interface Nozzle {
  title: string;
  price: number;
  original_price: number;
  cb_price: number;
}

export interface Grade {
  title: string;
  no: string;
  list: Nozzle[];
}

export interface RefuelOrder {
  token: string;
  shopId: number;
  grade: Grade;
  nozzle: Nozzle;
  /** What the user types in, in yuan. */
  amount: number | string;
}

/** The station's first grade and that grade's first nozzle. */
export async function firstNozzle(post: Post, token: string, shopId = 1): Promise<{ grade: Grade; nozzle: Nozzle }> {
  const goods = (await post('/api/Business/tyinfo', { id: shopId, token })).data as { list: Grade[] }[];
  const grade = goods[0].list[0];
  return { grade, nozzle: grade.list[0] };
}

/** The order fields as the confirmation page sends them, the figures worked out by the app's own code. */
export function refuelOrderFields({ token, shopId, grade, nozzle, amount }: RefuelOrder): Body {
  const f = refuelFigures({
    price: amount,
    guoprice: nozzle.original_price,
    decline: (nozzle.original_price - nozzle.price).toFixed(2),
    yuanprice: nozzle.price,
    cb_price: nozzle.cb_price,
  });
  return {
    token,
    shop_id: shopId,
    amountPay: f.heji,
    oilNo: grade.no,
    gunNo: nozzle.title,
    amountDiscounts: f.discount,
    litre: f.number,
    cb_price: f.cb_price,
    yj_price: f.yjprice,
  };
}

/** Places the order, which must be taken, and returns its id. */
export async function placeRefuelOrder(post: Post, order: RefuelOrder): Promise<number> {
  const reply = await post('/api/Business/ty_pay', refuelOrderFields(order));
  expect(reply).toMatchObject({ status: 1 });
  return reply.data as number;
}
