/*
 * Serves two public lists: backup stations around a position and recent announcements. Both
 * handlers read rows from the store and reshape them for the app, turning fen amounts into yuan on
 * the way out. Neither asks who the caller is, so phone numbers in announcements are passed
 * through maskPhone before they are sent.
 */
import type { FastifyInstance } from 'fastify';
import type { Announcement, BackupStation } from '../../../src/contract';
import type { ServiceContext } from '../context';
import { jinanCentre, toPosition } from '../geo';
import { intField, numberField, text } from '../fields';
import { maskPhone, yuan, yuanText } from '../format';
import { ok } from '../reply';
import { post } from '../postRoute';

/** The backup list is not paged: it carries the nearest stations only. */
export const tylistLimit = 100;

export function businessRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  // listing needs no sign-in; the token the app sends along is not looked at here
  post(app, '/api/Business/tylist', async (fields) => {
    // When no position can be made from the two fields, the list is built around the centre of
    // Jinan instead of being refused.
    const origin = toPosition(numberField(fields, 'latitude'), numberField(fields, 'longitude')) ?? jinanCentre;
    const stations = await store.backupStations.nearest(origin, {
      keyword: text(fields, 'keyword').trim(),
      limit: tylistLimit,
    });
    // A station without a headline price is still listed; spreading the missing headline adds
    // nothing, so `list` is absent rather than null.
    return ok(
      'ok',
      stations.map((s): BackupStation => ({
        id: s.id,
        shop_title: s.shop_title,
        shop_title_img: s.shop_title_img,
        address_info: s.address_info,
        lat: s.lat,
        lng: s.lng,
        km: s.km,
        payee: s.payee,
        price_updated_at: s.priceUpdatedAt,
        ...(s.headline && {
          list: {
            price: yuan(s.headline.priceFen),
            original_price: yuan(s.headline.originalPriceFen),
            cb_price: yuan(s.headline.cbPriceFen),
          },
        }),
      })),
    );
  });

  post(app, '/api/Business/newInformation', async (fields) => {
    const rows = await store.content.announcements(intField(fields, 'limit', 10, 1, 50));
    return ok(
      'ok',
      rows.map((r): Announcement => ({
        account: maskPhone(r.phone),
        price: yuanText(r.amount_fen),
        amountDiscounts: yuanText(r.discount_fen),
      })),
    );
  });
}
