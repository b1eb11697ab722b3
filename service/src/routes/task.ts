import type { FastifyInstance } from 'fastify';
import type { StationOffer } from '../../../src/contract';
import { absoluteUrl, type ServiceContext } from '../context';
import { jinanCentre, toPosition } from '../geo';
import { intField, isPhone, numberField, text } from '../fields';
import { yuan } from '../format';
import { messages, ok, refuse } from '../reply';
import { post } from '../postRoute';

export const sitePageSize = 20;

/** "92#" → "92", "cng" → "CNG"; the app sends the grade without "#", but tolerate it. */
function normaliseOilNo(raw: string): string {
  const oilNo = raw.trim().replace(/#$/, '').toUpperCase();
  return oilNo === '' ? '92' : oilNo;
}

/** The partner refuelling platform, simulated here. */
export function taskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx;

  post(app, '/api/Task/auth', async (fields) => {
    const phone = text(fields, 'phone');
    if (!isPhone(phone)) return refuse(messages.badPhone);
    const user = await store.users.findByPhone(phone);
    if (!user) return refuse(messages.phoneUnknown);
    await store.partnerUsers.ensure(phone, user.id, now());
    return ok('ok');
  });

  post(app, '/api/Task/site', async (fields, request) => {
    // without a usable position the list is measured from the centre of Jinan rather than refused,
    // so the home list still fills when the phone's position is late or denied
    const origin =
      toPosition(numberField(fields, 'gasAddressLatitude'), numberField(fields, 'gasAddressLongitude')) ?? jinanCentre;
    const page = intField(fields, 'page', 1, 1, 100_000);
    const offers = await store.stations.offers({
      origin,
      oilNo: normaliseOilNo(text(fields, 'oilNo')),
      cityCode: text(fields, 'cityCode').trim(),
      keyword: text(fields, 'keyword').trim(),
      sort: intField(fields, 'sort', 0, 0, 1) === 1 ? 1 : 0,
      offset: (page - 1) * sitePageSize,
      limit: sitePageSize,
    });
    return ok(
      'ok',
      // the app's record, and the grade the row is priced for, which the app does not read
      offers.map((s): StationOffer & { oilNo: string } => ({
        gasId: s.gasId,
        gasName: s.name,
        gasAddress: s.address,
        gasLogoBig: absoluteUrl(ctx, request, s.logo),
        gasAddressLatitude: s.lat,
        gasAddressLongitude: s.lng,
        km: s.km,
        oilNo: s.oilNo,
        priceYfq: yuan(s.priceFen),
        priceOfficial: yuan(s.officialPriceFen),
        priceUpdatedAt: s.priceUpdatedAt,
      })),
    );
  });
}
