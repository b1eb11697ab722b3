/*
 * Returns the signed-in user's collected stations or goods, chosen by `type`, as one unpaged list.
 * Prices are stored in fen and sent in yuan. What is unknown about a station, its distance or its
 * prices, is left out of the record instead of being sent as null or zero.
 */
import type { FastifyInstance } from 'fastify';
import type { BackupStation } from '../../../src/contract';
import type { CollectedGoods } from '../../../src/contract/collections';
import type { ServiceContext } from '../context';
import { numberField, text } from '../fields';
import { yuan } from '../format';
import { distanceKm, toPosition } from '../geo';
import { isReply, ok, refuse } from '../reply';
import { post } from '../postRoute';

/**
 * Passed to both store queries, so it caps stations and goods separately.
 */
export const collectionsLimit = 200;

export const collectionMessages = {
  badType: '收藏类型错误',
} as const;

/** The user's own favourites: collected stations (type 1, the default) and favourite goods (type 2). */
export function collectionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth } = ctx;

  post(app, '/api/user/getUserCollectList', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    // A blank type counts as missing and falls back to stations; any value other than 1 or 2 ends
    // in the badType refusal.
    const type = text(fields, 'type').trim() || '1';
    if (type === '1') {
      // a position is optional: without one the distance is left out rather than guessed
      const origin = toPosition(numberField(fields, 'latitude'), numberField(fields, 'longitude'));
      const rows = await store.collections.stations(user.id, collectionsLimit);
      // The distance is rounded to two decimals: 1.2367 becomes 123.67, then 124, then 1.24.
      // `list` needs all three prices; the tests are against null, so a price of 0 still counts as
      // known.
      return ok(
        'ok',
        // `km` only when the app sent a position
        rows.map((s): Omit<BackupStation, 'km'> & Partial<Pick<BackupStation, 'km'>> => ({
          id: s.id,
          shop_title: s.shop_title,
          shop_title_img: s.shop_title_img,
          address_info: s.address_info,
          lat: s.lat,
          lng: s.lng,
          ...(origin && { km: Math.round(distanceKm(origin, { lat: s.lat, lng: s.lng }) * 100) / 100 }),
          ...(s.price_fen !== null &&
            s.original_price_fen !== null &&
            s.cb_price_fen !== null && {
              list: {
                price: yuan(s.price_fen),
                original_price: yuan(s.original_price_fen),
                cb_price: yuan(s.cb_price_fen),
              },
            }),
        })),
      );
    }
    if (type === '2') {
      const rows = await store.collections.goods(user.id, collectionsLimit);
      return ok(
        'ok',
        rows.map((g): CollectedGoods => ({
          id: g.id,
          title: g.title,
          img: g.img,
          price: yuan(g.price_fen),
          original_price: yuan(g.original_price_fen),
          on_sale: g.on_sale,
        })),
      );
    }
    return refuse(collectionMessages.badType);
  });
}
