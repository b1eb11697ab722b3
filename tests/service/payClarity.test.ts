/*
 * Checks that price times and payee names agree wherever a station or an order is shown, and that
 * the database keeps the price times itself. The first group shares one service and one demo
 * token, and follows a station from the lists through the partner page, the placed order and the
 * cashier. The second group starts no service: it migrates an empty database, changes prices with
 * plain SQL and reads the station's time back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSql } from '../../service/src/db/database';
import { migrate } from '../../service/src/db/migrations';
import { dropPostgresDatabase, ensurePostgresDatabase } from '../../service/src/db/postgres';
import { demoToken, freshDatabaseUrl, startService, type Body, type Service } from './harness';
import { refuelOrderFields, type Grade } from './refuelOrders';

/**
 * Only the parts of a goods reply that these tests read; the grades in list feed
 * refuelOrderFields.
 */
interface Goods {
  payee?: string;
  price_updated_at?: number | null;
  list: Grade[];
}

/**
 * 10:00 in China, which is 02:00 UTC, in epoch milliseconds. The seeded price times are measured
 * back from this moment.
 */
const chinaNoon = Date.parse('2026-12-15T10:00:00+08:00');

describe('what a station and a refuelling order say they are', () => {
  let svc: Service;
  let token: string;

  // Started once for the whole group, so an order placed by one test is still there for the next;
  // the token needs the running service.
  beforeAll(async () => {
    svc = startService();
    token = await demoToken(svc.call);
  });
  afterAll(async () => svc.close());

  it('gives backup and partner stations a seeded price time and a payee, and some stations none', async () => {
    const list = (await svc.call('/api/Business/tylist', {})).data as {
      id: number;
      shop_title: string;
      payee: string;
      price_updated_at: number | null;
    }[];
    const timed = list.filter((s) => s.price_updated_at !== null);
    // Without this the loop below would pass on an empty list.
    expect(timed.length).toBeGreaterThan(0);
    expect(list.some((s) => s.price_updated_at === null)).toBe(true);
    for (const s of timed) {
      expect(s.price_updated_at).toBeLessThan(chinaNoon);
      // 3 * 86,400,000 ms is three days, so a seeded time lies strictly within the three days
      // before the fixed moment.
      expect(s.price_updated_at).toBeGreaterThan(chinaNoon - 3 * 86_400_000);
    }
    expect(list.every((s) => s.payee !== '')).toBe(true);

    const goods = (await svc.call('/api/Business/tyinfo', { id: list[0].id })).data as Goods[];
    // Compared with the list's own values, so the detail reply must match whether the station has
    // a time or null.
    expect(goods[0]).toMatchObject({ payee: list[0].payee, price_updated_at: list[0].price_updated_at });

    const site = await svc.call('/api/Task/site1', { gasIds: 'JN00001,JN00009', phone: '13800000000' });
    const stations = site.data as { gasId: string; priceUpdatedAt: number | null; payee: string }[];
    // Stations come back in the order in which gasIds names them, which the two index checks below
    // rely on.
    expect(stations.map((s) => s.gasId)).toEqual(['JN00001', 'JN00009']);
    expect(stations[0].priceUpdatedAt).toEqual(expect.any(Number));
    expect(stations[1].priceUpdatedAt).toBeNull();
    expect(stations[0].payee).not.toBe('');
  });

  it('names the payee on the partner refuelling page, beside station, grade and nozzle', async () => {
    const site = await svc.call('/api/Task/site1', { gasIds: 'JN00001', phone: '13800000000' });
    const [station] = site.data as {
      gasName: string;
      payee: string;
      oilPriceList: { oilNo: string; gunNos: { gunNo: number }[] }[];
    }[];
    const grade = station.oilPriceList[0];
    const gunNo = grade.gunNos[0].gunNo;
    const applied = await svc.call('/api/Task/apply', { gasId: 'JN00001', gunNo, phone: '13800000000', token });
    const url = new URL((applied.data as { url: string }).url);
    // The request is injected into the app without a network, so only the path and query of the
    // returned address are used and its host is dropped.
    const html = (await svc.app.inject({ method: 'GET', url: url.pathname + url.search })).body;
    for (const part of [station.gasName, `${gunNo}号枪`, `收款方：${station.payee}`]) expect(html).toContain(part);
  });

  it('keeps in the order the station, grade, nozzle, unit price and payee it was placed for', async () => {
    const list = (await svc.call('/api/Business/tylist', {})).data as {
      id: number;
      shop_title: string;
      address_info: string;
      payee: string;
    }[];
    const station = list[0];
    const goods = (await svc.call('/api/Business/tyinfo', { id: station.id, token })).data as Goods[];
    const grade = goods[0].list[0];
    // The last nozzle, so that an order falling back to the first one would be noticed wherever a
    // grade has several.
    const nozzle = grade.list[grade.list.length - 1];
    const fields = refuelOrderFields({ token, shopId: station.id, grade, nozzle, amount: 100 });
    const placed = await svc.call('/api/Business/ty_pay', fields);
    // data is the number of the new order, which the cashier call below needs.
    expect(placed).toMatchObject({ status: 1, data: expect.any(Number) });

    // the cashier names what is being paid for
    const info = await svc.call('/api/aalipay/onlineOrderPlaces', { token, order_id: placed.data });
    // For a station A, grade 92# and nozzle 1 this reads "加油订单-A 92#1号枪": a space after the
    // station, none between grade and nozzle.
    expect((info.data as { subject: string }).subject).toBe(
      `加油订单-${station.shop_title} ${grade.title}${nozzle.title}号枪`,
    );

    const orders = (await svc.call('/api/Business/ty_order_list', { token })).data as Body[];
    // The order just placed must come first in the list.
    expect(orders[0]).toMatchObject({
      // the fields the app always had keep their names and meaning
      shop_title: station.shop_title,
      oilNo: grade.no,
      gunNo: nozzle.title,
      y_price: 100,
      status: 0,
      shop_address: station.address_info,
      oil_title: grade.title,
      unit_price: nozzle.price,
      payee: station.payee,
    });
    // seeded orders from before these columns still read whole
    for (const o of orders) {
      expect(o.shop_title).not.toBe('');
      expect(o.payee).not.toBe('');
      // Either a title ending in #, such as 92#, or exactly CNG or LNG.
      expect(o.oil_title).toMatch(/#$|^(CNG|LNG)$/);
    }
  });
});

describe('price times follow the prices', () => {
  it('stamps a station when one of its prices changes, and only then', async () => {
    // a bare schema without the seeded stations, on whichever engine the tests run
    const url = freshDatabaseUrl();
    // The database has to exist before the migration connects to it; without a URL the in-memory
    // one is used.
    if (url) await ensurePostgresDatabase(url);
    const sql = openSql({ dbFile: ':memory:', databaseUrl: url });
    try {
      await migrate(sql, 0);
      // The ids chain station 1 to goods 1 to grade 1, so a nozzle on grade 1 belongs to station
      // 1. Station 2 has no goods and serves as the control.
      await sql.exec(`
        INSERT INTO backup_stations (id, shop_title, shop_title_img, address_info, lat, lng) VALUES (1, 'A', '', '', 36, 117);
        INSERT INTO backup_stations (id, shop_title, shop_title_img, address_info, lat, lng) VALUES (2, 'B', '', '', 36, 117);
        INSERT INTO backup_goods (id, station_id, title, kind, sort) VALUES (1, 1, '汽油', 1, 0);
        INSERT INTO backup_grades (id, goods_id, title, no, sort) VALUES (1, 1, '92#', '92', 0);
        INSERT INTO stations (id, gas_id, name, brand, address, city_code, lat, lng, logo)
          VALUES (1, 'G1', 'P', '民营', '', '0531', 36, 117, '');
      `);
      // A missing station throws on .t, so a null result means that the row exists and has no time
      // yet.
      const backupTime = async (id: number) =>
        (await sql.get<{ t: number | null }>('SELECT price_updated_at AS t FROM backup_stations WHERE id = ?', [id]))!
          .t;
      const partnerTime = async () =>
        (await sql.get<{ t: number | null }>('SELECT price_updated_at AS t FROM stations WHERE id = 1'))!.t;

      expect(await backupTime(1)).toBeNull();
      // A new nozzle counts as a price change. Only SQL runs here, so the stamp must come from the
      // migrated schema, not from service code.
      await sql.exec(`INSERT INTO backup_nozzles (id, grade_id, title, price_fen, original_price_fen, cb_price_fen, sort)
               VALUES (1, 1, '1', 700, 750, 650, 0)`);
      expect(await backupTime(1)).toEqual(expect.any(Number));
      expect(await backupTime(2)).toBeNull();

      // 5 is far below any real time, so a later stamp is easy to tell from an untouched value.
      await sql.exec('UPDATE backup_stations SET price_updated_at = 5 WHERE id = 1');
      // Names price_fen but writes the 700 it already holds, and a new sort: an update that leaves
      // the price equal must not stamp.
      await sql.exec('UPDATE backup_nozzles SET sort = 3, price_fen = 700 WHERE id = 1');
      expect(await backupTime(1)).toBe(5);
      await sql.exec('UPDATE backup_nozzles SET price_fen = 690 WHERE id = 1');
      expect(await backupTime(1)).toBeGreaterThan(5);

      await sql.exec(
        `INSERT INTO station_grades (station_id, oil_no, kind, price_fen, official_price_fen) VALUES (1, '92', 1, 700, 760)`,
      );
      // The insert above may have set a time, so the mark is put back to 5 before the updates
      // under test.
      await sql.exec('UPDATE stations SET price_updated_at = 5');
      await sql.exec("UPDATE station_grades SET kind = 1 WHERE oil_no = '92'");
      expect(await partnerTime()).toBe(5);
      // Only the official price moves, from 760 to 770 fen, and that is enough to stamp the
      // station.
      await sql.exec("UPDATE station_grades SET official_price_fen = 770 WHERE oil_no = '92'");
      expect(await partnerTime()).toBeGreaterThan(5);
    } finally {
      // Closed before the drop, since Postgres does not normally drop a database that still has
      // connections.
      await sql.close();
      if (url) await dropPostgresDatabase(url);
    }
  });
});
