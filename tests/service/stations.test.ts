/*
 * Starts a seeded service for each suite, calls its station and home page endpoints as a client
 * would, and checks the replies against fixed expectations or against rows read straight from the
 * service's own database. Small helpers in the suites fill in default fields, insist on status 1
 * and unwrap the data, so the tests mostly deal with plain rows. The partner list is paged and
 * takes its sort order from the request, while the backup list comes as one capped reply, nearest
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Body, type Service } from './harness';

interface Offer {
  gasId: string;
  gasName: string;
  gasAddress: string;
  gasLogoBig: string;
  gasAddressLatitude: number;
  gasAddressLongitude: number;
  km: number;
  oilNo: string;
  priceYfq: number;
  priceOfficial: number;
}

interface Backup {
  id: number;
  shop_title: string;
  shop_title_img: string;
  address_info: string;
  lat: number;
  lng: number;
  km: number;
  list?: { price: number; original_price: number; cb_price: number };
}

const here = { gasAddressLongitude: 117.12, gasAddressLatitude: 36.65 };
/**
 * A complete request on its own; callers spread their fields after it, so a later value replaces
 * the default, and an explicit undefined replaces it too.
 */
const siteFields = { ...here, oilNo: '92', sort: 0, phone: '', cityCode: '0531', page: 1, keyword: '' };

/**
 * Great-circle distance, worked out separately from the service so that its km values can be
 * checked. Inputs are in degrees and r turns them into radians; one degree of latitude gives about
 * 111.2 km.
 */
function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

describe('partner station list', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = startService({ publicUrl: 'https://ranvelo.example' });
    await svc.ready();
  });
  afterAll(() => svc.close());

  // Asserts status 1 before unwrapping, so a refused request fails here rather than passing as an
  // empty list. A test that expects a refusal has to use svc.call directly.
  const site = async (fields: Body, as: 'json' | 'form' = 'json') => {
    const reply = await svc.call('/api/Task/site', { ...siteFields, ...fields }, as);
    expect(reply.status).toBe(1);
    return reply.data as Offer[];
  };
  // Reads on until a page comes back short of 20 rows. When the total is an exact multiple, such
  // as 40, a third request returns nothing and ends the loop.
  const allPages = async (fields: Body) => {
    const all: Offer[] = [];
    for (let page = 1; ; page++) {
      const rows = await site({ ...fields, page });
      all.push(...rows);
      if (rows.length < 20) return all;
    }
  };
  const sellers = async (oilNo: string) =>
    (
      await svc.sql.all<{ gas_id: string }>(
        'SELECT s.gas_id FROM stations s JOIN station_grades g ON g.station_id = s.id WHERE g.oil_no = ?',
        [oilNo],
      )
    ).map((r) => r.gas_id);

  it('seeds at least 200 stations around Jinan', async () => {
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and minLat
    // would come back as minlat.
    const { n, minLat, maxLat, minLng, maxLng } = (await svc.sql.get<Record<string, number>>(
      'SELECT COUNT(*) n, MIN(lat) "minLat", MAX(lat) "maxLat", MIN(lng) "minLng", MAX(lng) "maxLng" FROM stations',
    ))!;
    expect(n).toBe(240);
    // MIN and MAX over no rows give null, which Number.isFinite rejects.
    expect([minLat, maxLat, minLng, maxLng].every(Number.isFinite)).toBe(true);
    expect(minLat).toBeGreaterThanOrEqual(36.55);
    expect(maxLat).toBeLessThanOrEqual(36.75);
    expect(minLng).toBeGreaterThanOrEqual(116.9);
    expect(maxLng).toBeLessThanOrEqual(117.3);
  });

  it('returns full StationOffer records with a full logo address', async () => {
    const [first] = await site({});
    // toEqual compares the whole record, so a further field with a value would fail here as well
    // as a missing one.
    expect(first).toEqual({
      gasId: expect.any(String),
      gasName: expect.stringMatching(/加油站$/),
      gasAddress: expect.stringMatching(/^济南市/),
      gasLogoBig: expect.stringMatching(/^https:\/\/ranvelo\.example\/uploads\/logo\/station-\d\.png$/),
      gasAddressLatitude: expect.any(Number),
      gasAddressLongitude: expect.any(Number),
      km: expect.any(Number),
      oilNo: '92',
      priceYfq: expect.any(Number),
      priceOfficial: expect.any(Number),
      priceUpdatedAt: expect.any(Number),
    });
  });

  it.each(['92', '-35', '0', '98', 'LNG', 'CNG'])('lists exactly the stations selling grade %s', async (oilNo) => {
    const rows = await allPages({ oilNo });
    // Both sides are sorted since only membership matters here; a station repeated on two pages
    // would still show up as an extra entry.
    expect(rows.map((r) => r.gasId).sort()).toEqual((await sellers(oilNo)).sort());
    expect(rows.every((r) => r.oilNo === oilNo)).toBe(true);
  });

  it('sorts nearest first across pages, measuring from the sent position', async () => {
    const rows = await allPages({ oilNo: '95' });
    // slice(1) shifts the index by one, so rows[i] is the row just before r.
    rows.slice(1).forEach((r, i) => expect(r.km).toBeGreaterThanOrEqual(rows[i].km));
    // Index 57 lies on the third page of 20, so this station was well away from the first
    // position; asking again from its own coordinates must bring it to the front at a distance of
    // practically zero.
    const target = rows[57];
    const fromThere = await site({
      oilNo: '95',
      gasAddressLatitude: String(target.gasAddressLatitude),
      gasAddressLongitude: String(target.gasAddressLongitude),
    });
    expect(fromThere[0].gasId).toBe(target.gasId);
    expect(fromThere[0].km).toBeLessThan(1e-9);
    expect(fromThere[1].km).toBeCloseTo(
      haversineKm(
        { lat: target.gasAddressLatitude, lng: target.gasAddressLongitude },
        { lat: fromThere[1].gasAddressLatitude, lng: fromThere[1].gasAddressLongitude },
      ),
      9,
    );
  });

  it('sorts by app price with sort 1, and the app undercuts the official price', async () => {
    const rows = await allPages({ oilNo: '0', sort: 1 });
    rows.slice(1).forEach((r, i) => expect(r.priceYfq).toBeGreaterThanOrEqual(rows[i].priceYfq));
    for (const r of rows) {
      // Compares whole hundredths, because the subtraction leaves binary fractions: 7.5 - 7.2
      // comes out just under 0.3, and without rounding it would miss the lower bound of 30.
      const saving = Math.round((r.priceOfficial - r.priceYfq) * 100);
      expect(saving).toBeGreaterThanOrEqual(30);
      expect(saving).toBeLessThanOrEqual(120);
    }
  });

  it('matches the keyword in name or address, taking % and _ literally', async () => {
    const rows = await allPages({ keyword: '经十路' });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.gasName.includes('经十路') || r.gasAddress.includes('经十路'))).toBe(true);
    const { n } = (await svc.sql.get<{ n: number }>(
      "SELECT COUNT(*) n FROM stations WHERE name LIKE '%经十路%' OR address LIKE '%经十路%'",
    ))!;
    expect(rows).toHaveLength(n);
    // Passed into LIKE unescaped, either character would match practically any station instead of
    // none.
    expect(await site({ keyword: '%' })).toEqual([]);
    expect(await site({ keyword: '_' })).toEqual([]);
  });

  it('reads form-encoded fields and measures from the centre of Jinan without a position', async () => {
    const fromCentre = await site({ gasAddressLatitude: 36.6512, gasAddressLongitude: 117.1201, page: 2 });
    // The position fields must be overridden explicitly, or the defaults would send one. The empty
    // string travels as it is, while JSON leaves the undefined field out, so both forms of a
    // missing position are covered.
    expect(await site({ gasAddressLatitude: '', gasAddressLongitude: undefined, page: 2 })).toEqual(fromCentre);
    expect(await site({ gasAddressLatitude: 36.6512, gasAddressLongitude: 117.1201, page: '2' }, 'form')).toEqual(
      fromCentre,
    );
  });

  it('lists nothing for another city or an unknown grade', async () => {
    expect(await site({ cityCode: '0532' })).toEqual([]);
    expect(await site({ oilNo: '93' })).toEqual([]);
  });

  it('records a registered user at the partner platform', async () => {
    expect(await svc.call('/api/Task/auth', { phone: '13800000000' })).toEqual({ status: 1, msg: 'ok' });
    // Compares the entire table, so this relies on no earlier test in the suite having recorded a
    // user.
    expect(await svc.sql.all('SELECT phone FROM partner_users')).toEqual([{ phone: '13800000000' }]);
    expect(await svc.call('/api/Task/auth', { phone: '13011112222' })).toEqual({ status: 0, msg: '该手机号未注册' });
  });
});

describe('partner station paging', () => {
  it('gives 20 stations a page, then the rest, then none', async () => {
    const svc = startService({ stationCount: 30 });
    try {
      const page = async (n: number) =>
        ((await svc.call('/api/Task/site', { ...siteFields, page: n })).data as Offer[]).map((r) => r.gasId);
      const [one, two, three] = [await page(1), await page(2), await page(3)];
      expect([one.length, two.length, three.length]).toEqual([20, 10, 0]);
      // 20 + 10 ids with 30 distinct values means that the pages neither overlap nor skip a
      // station.
      expect(new Set([...one, ...two]).size).toBe(30);
      // the request's host stands in when no public address is set
      const [first] = (await svc.call('/api/Task/site', siteFields)).data as Offer[];
      expect(first.gasLogoBig).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/logo\//);
    } finally {
      await svc.close();
    }
  });
});

describe('backup station list', () => {
  let svc: Service;
  beforeAll(async () => {
    // More stations than the 100 a reply holds, so the cut-off is really put to the test.
    svc = startService({ backupStationCount: 150 });
    await svc.ready();
  });
  afterAll(() => svc.close());

  const tylist = async (fields: Body) => {
    const reply = await svc.call('/api/Business/tylist', fields);
    expect(reply.status).toBe(1);
    return reply.data as Backup[];
  };
  const origin = { longitude: 117.05, latitude: 36.6 };

  it('returns the 100 nearest stations, nearest first, with headline prices', async () => {
    const rows = await tylist({ ...origin, token: '', keyword: '' });
    expect(rows).toHaveLength(100);
    rows.slice(1).forEach((r, i) => expect(r.km).toBeGreaterThanOrEqual(rows[i].km));

    // Builds the expected answer from the full table: measure each station, sort, keep 100.
    // Comparing ids in order checks both which stations were chosen and how they were ranked.
    const all = await svc.sql.all<{ id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM backup_stations');
    const nearest = all
      .map((s) => ({ id: s.id, km: haversineKm({ lat: origin.latitude, lng: origin.longitude }, s) }))
      .sort((a, b) => a.km - b.km)
      .slice(0, 100);
    expect(rows.map((r) => r.id)).toEqual(nearest.map((n) => n.id));

    for (const r of rows) {
      expect(r.shop_title_img).toMatch(/^\/uploads\/logo\/station-\d\.png$/);
      expect(r.list!.cb_price).toBeLessThan(r.list!.price);
      expect(r.list!.price).toBeLessThan(r.list!.original_price);
    }
  });

  it('filters by keyword without a token and treats % literally', async () => {
    const rows = await tylist({ ...origin, keyword: '花园路' });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.shop_title.includes('花园路') || r.address_info.includes('花园路'))).toBe(true);
    expect(await tylist({ ...origin, keyword: '%' })).toEqual([]);
  });

  it('keeps goods, grades and nozzles behind the headline price', async () => {
    // The joins give one row per nozzle, so goods and grades repeat and need DISTINCT, while
    // nozzle ids can be counted directly.
    const headline = (await svc.sql.get<Record<string, number>>(
      `SELECT COUNT(DISTINCT g.id) goods, COUNT(DISTINCT gr.id) grades, COUNT(n.id) nozzles
       FROM backup_goods g JOIN backup_grades gr ON gr.goods_id = g.id JOIN backup_nozzles n ON n.grade_id = gr.id
       WHERE g.station_id = 1`,
    ))!;
    expect(headline.goods).toBeGreaterThanOrEqual(1);
    expect(headline.nozzles).toBeGreaterThanOrEqual(headline.grades);
  });
});

describe('home page content', () => {
  let svc: Service;
  beforeAll(() => {
    svc = startService();
  });
  afterAll(() => svc.close());

  it('gives three banners with relative pictures', async () => {
    const reply = await svc.call('/api/index/getIndexMidBanner');
    expect(reply.data).toEqual(
      [1, 2, 3].map((n) => ({ id: n, img: `/uploads/banner/${n}.png`, title: expect.any(String) })),
    );
  });

  it('gives recent refuellings with masked phone numbers, 10 by default and at most 50', async () => {
    const ten = (await svc.call('/api/Business/newInformation', { token: '' }, 'form')).data as Body[];
    expect(ten).toHaveLength(10);
    for (const item of ten) {
      // Eleven characters in all: the first three digits, four asterisks, then the last four
      // digits.
      expect(item.account).toMatch(/^1\d{2}\*{4}\d{4}$/);
      expect(item.price).toMatch(/^\d+\.\d{2}$/);
      expect(item.amountDiscounts).toMatch(/^\d+\.\d{2}$/);
    }
    // A limit above the cap is lowered to 50 rather than refused; the seeded data must therefore
    // hold at least 50 entries.
    expect((await svc.call('/api/Business/newInformation', { limit: 500 }, 'form')).data).toHaveLength(50);
    expect((await svc.call('/api/Business/newInformation', { limit: 3 })).data).toHaveLength(3);
  });
});
