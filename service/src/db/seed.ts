/*
 * Fills a database with repeatable demo data in named steps that seedDatabase runs in order, each
 * marked in the meta table once done. The station builders draw from generators with fixed seeds,
 * so the same counts give the same stations, and adding or removing a draw changes everything
 * drawn after it. They build all rows in memory first, then insert parents before children and
 * look up the new ids by natural keys. Later steps read what earlier ones wrote, such as the demo
 * user, the nozzles and the shops.
 */
import { insertRows } from './insertRows';
import { seededRandom, type Random } from './random';
import type { Sql, SqlValue } from './sql';
import { bindDemoPhones, seedRechargeCodes } from './seed-account';
import { seedRefuelOrders } from './seed-refuel-orders';
import { seedDemoFleet, seedPriceTimesAndPayees } from './seed-refuel';
import { seedNews } from './seed-news';
import { seedLottery } from './seed-promotions';
import { seedMall } from './seed-mall';
import { seedRechargeBannerPictures, seedVipArticlePictures, seedWallet } from './seed-wallet';
import { merchantAccount, seedMerchant } from './seed-merchant';
import { seedOrders } from './seed-orders';

export interface SeedOptions {
  /**
   * In milliseconds. Past orders and announcements are dated back from it, and it is the value
   * stored with each step's marker.
   */
  now: number;
  /**
   * Several steps find the demo user again by this phone, and skip their work if no such user
   * exists.
   */
  demoPhone: string;
  demoPassword: string;
  /** Only the hash of the demo password is stored. */
  hashPassword: (plain: string) => string;
  /**
   * Counts matter only while the matching step has not run; a database that already has its
   * stations keeps them.
   */
  stationCount: number;
  backupStationCount: number;
}

/** Goods kinds: 1 petrol, 2 diesel, 3 gas. */
export const gradeKinds: Record<string, 1 | 2 | 3> = {
  '90': 1,
  '92': 1,
  '95': 1,
  '98': 1,
  '101': 1,
  '0': 2,
  '-10': 2,
  '-20': 2,
  '-30': 2,
  '-35': 2,
  '-40': 2,
  CNG: 3,
  LNG: 3,
};

/** City-wide official prices in fen (CNG per cubic metre, LNG per kilogram, the rest per litre). */
const officialFen: Record<string, number> = {
  '90': 702,
  '92': 743,
  '95': 794,
  '98': 822,
  '101': 849,
  '0': 708,
  '-10': 752,
  '-20': 789,
  '-30': 812,
  '-35': 826,
  '-40': 843,
  CNG: 460,
  LNG: 745,
};

/**
 * districtAt returns these by position, so reordering the list would put stations under the wrong
 * district name.
 */
const districts = [
  { name: '槐荫', roads: ['经十路', '经七路', '张庄路', '日照路', '腊山河西路', '齐州路', '纬十二路'] },
  { name: '市中', roads: ['英雄山路', '二环南路', '经十一路', '阳光新路', '玉函路', '舜耕路', '二环西路'] },
  { name: '天桥', roads: ['济泺路', '北园大街', '无影山路', '堤口路', '二环北路', '清河北路', '标山路'] },
  { name: '历下', roads: ['经十路', '解放路', '历山路', '文化东路', '山大路', '和平路', '千佛山路', '燕子山路'] },
  { name: '历城', roads: ['花园路', '工业北路', '二环东路', '旅游路', '港沟路', '唐冶路', '飞跃大道', '凤鸣路'] },
] as const;

/**
 * The tests run from west to east and each relies on the ones before it. At longitude 117.00 a
 * latitude of 36.68 gives the third district; at 117.10 a latitude of 36.70 misses the fourth and
 * falls through to the last.
 */
function districtAt(lat: number, lng: number): (typeof districts)[number] {
  if (lng < 116.97) return districts[0];
  if (lng < 117.05) return lat < 36.67 ? districts[1] : districts[2];
  if (lng < 117.15 && lat < 36.69) return districts[3];
  return districts[4];
}

/**
 * Every name has two characters, because payeeOf reads exactly two after the city name to form the
 * company.
 */
const privateNames = ['鑫源', '恒通', '泉能', '金桥', '宏达', '瑞丰', '顺达', '华运', '齐鲁', '泉城'];
/**
 * The weights are shares that add up to 1.
 */
const brands = [
  { brand: '中国石化', logo: '/uploads/logo/station-1.png', weight: 0.34 },
  { brand: '中国石油', logo: '/uploads/logo/station-2.png', weight: 0.26 },
  { brand: '壳牌', logo: '/uploads/logo/station-3.png', weight: 0.12 },
  { brand: '延长壳牌', logo: '/uploads/logo/station-4.png', weight: 0.08 },
  { brand: '民营', logo: '/uploads/logo/station-5.png', weight: 0.2 },
] as const;

/**
 * Walks the shares, taking each one off the drawn number until it fits. A draw of 0.65 leaves 0.31
 * after the first brand and 0.05 after the second, which is below 0.12, so the third is chosen.
 */
function pickBrand(rnd: Random): (typeof brands)[number] {
  let x = rnd.next();
  for (const b of brands) {
    if (x < b.weight) return b;
    x -= b.weight;
  }
  // Reached only if rounding in the subtractions leaves x at or above the last weight.
  return brands[brands.length - 1];
}

const digits = '零一二三四五六七八九';
/** 2 → "二", 13 → "十三", 40 → "四十"; beyond 99 plain figures. */
function chineseOrdinal(n: number): string {
  if (n >= 100) return String(n);
  if (n < 10) return digits[n];
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  // A leading one is not spoken and a zero unit is dropped, so 20 is "二十" and 21 is "二十一".
  return `${tens === 1 ? '' : digits[tens]}十${ones ? digits[ones] : ''}`;
}

/**
 * The first station of a base name stays unnumbered, the next becomes "第二". One map has to serve a
 * whole seeding: seedBackupStations finds its ids by these names, and two equal names would share
 * one id.
 */
function uniqueName(base: string, seen: Map<string, number>): string {
  const n = (seen.get(base) ?? 0) + 1;
  seen.set(base, n);
  return n === 1 ? `${base}加油站` : `${base}第${chineseOrdinal(n)}加油站`;
}

function address(rnd: Random, district: (typeof districts)[number], road: string): string {
  const head = `济南市${district.name}区${road}`;
  if (rnd.chance(0.6)) return `${head}${rnd.int(1, 2999)}号`;
  // The road itself is taken out first, so a crossing never names the same road twice.
  const cross = rnd.pick(district.roads.filter((r) => r !== road));
  return `${head}与${cross}交叉口${rnd.pick(['东北角', '东南角', '西北角', '西南角', '北100米', '南200米'])}`;
}

/** The grades a station sells: petrol 92/95 everywhere, the rest on a share of stations. */
function stationGrades(rnd: Random): string[] {
  // Each chance is drawn whatever the others gave. The order of the list counts too: guns are
  // numbered along it, which is why 90 goes in front of 92.
  const grades = ['92', '95'];
  if (rnd.chance(0.1)) grades.unshift('90');
  if (rnd.chance(0.6)) grades.push('98');
  if (rnd.chance(0.08)) grades.push('101');
  if (rnd.chance(0.75)) grades.push('0');
  if (rnd.chance(0.4)) grades.push('-10');
  if (rnd.chance(0.25)) grades.push('-20');
  if (rnd.chance(0.06)) grades.push('-30');
  if (rnd.chance(0.15)) grades.push('-35');
  if (rnd.chance(0.04)) grades.push('-40');
  if (rnd.chance(0.08)) grades.push('CNG');
  if (rnd.chance(0.05)) grades.push('LNG');
  return grades;
}

/**
 * The box reaches into every branch of districtAt. Six decimals keep the position to roughly a
 * tenth of a metre.
 */
function position(rnd: Random): { lat: number; lng: number } {
  return {
    lat: Math.round(rnd.between(36.55, 36.75) * 1e6) / 1e6,
    lng: Math.round(rnd.between(116.9, 117.3) * 1e6) / 1e6,
  };
}

async function seedStations(sql: Sql, count: number): Promise<void> {
  const rnd = seededRandom(20261201);
  const stations: SqlValue[][] = [];
  // Grades and nozzles carry the station's gasId until the insert below has given out the real
  // ids.
  const grades: { gasId: string; values: SqlValue[] }[] = [];
  const nozzles: { gasId: string; values: SqlValue[] }[] = [];
  const seen = new Map<string, number>();
  for (let i = 1; i <= count; i++) {
    const { lat, lng } = position(rnd);
    const district = districtAt(lat, lng);
    const road = rnd.pick(district.roads);
    const b = pickBrand(rnd);
    const owner = b.brand === '民营' ? `济南${rnd.pick(privateNames)}石化` : `${b.brand}济南`;
    // The extra chance is drawn for private stations only, since && stops early for the other
    // brands.
    const logo = b.brand === '民营' && rnd.chance(0.5) ? '/uploads/logo/station-6.png' : b.logo;
    const name = uniqueName(`${owner}${district.name}${road}`, seen);
    const gasId = `JN${String(i).padStart(5, '0')}`;
    stations.push([gasId, name, b.brand, address(rnd, district, road), '0531', lat, lng, logo]);
    // Gun numbers run on across the grades of a station: if 92 has three nozzles they are 1 to 3,
    // and 95 starts at 4.
    let gun = 1;
    for (const oilNo of stationGrades(rnd)) {
      const official = officialFen[oilNo];
      // The station price stays 30 to 120 fen under the official one, so 92 at 743 sells for 623
      // to 713.
      grades.push({ gasId, values: [oilNo, gradeKinds[oilNo], official - rnd.int(30, 120), official] });
      // This count hides the parameter of the same name inside the loop body; the station loop
      // still runs to the parameter.
      const count = gradeKinds[oilNo] === 1 ? rnd.int(2, 4) : rnd.int(1, 2);
      for (let k = 0; k < count; k++) nozzles.push({ gasId, values: [oilNo, gun++] });
    }
  }
  // hundreds of stations and thousands of nozzles: a few statements, not a round trip each
  const ids = await insertRows<{ id: number; gas_id: string }>(
    sql,
    'stations',
    ['gas_id', 'name', 'brand', 'address', 'city_code', 'lat', 'lng', 'logo'],
    stations,
    'id, gas_id',
  );
  // Matching by gas_id rather than by position means the order in which the rows come back does
  // not matter.
  const idOf = new Map(ids.map((r) => [r.gas_id, r.id]));
  await insertRows(
    sql,
    'station_grades',
    ['station_id', 'oil_no', 'kind', 'price_fen', 'official_price_fen'],
    grades.map((g) => [idOf.get(g.gasId)!, ...g.values]),
  );
  await insertRows(
    sql,
    'station_nozzles',
    ['station_id', 'oil_no', 'gun_no'],
    nozzles.map((n) => [idOf.get(n.gasId)!, ...n.values]),
  );
}

const goodsTitles: Record<1 | 2 | 3, string> = { 1: '汽油', 2: '柴油', 3: '天然气' };

interface BackupGrade {
  title: string;
  no: string;
  sort: number;
  /**
   * Each row holds title, price, original price, cb price and sort, in the column order of the
   * backup_nozzles insert, which puts the grade id in front.
   */
  nozzles: SqlValue[][];
}

interface BackupGoods {
  kind: 1 | 2 | 3;
  sort: number;
  grades: BackupGrade[];
}

/**
 * Builds a tree of station, goods, grade and nozzle, then writes it one level at a time, because
 * each level needs the ids the one above it was given.
 */
async function seedBackupStations(sql: Sql, count: number): Promise<void> {
  const rnd = seededRandom(20261202);
  const stations: { values: SqlValue[]; goods: BackupGoods[] }[] = [];
  const seen = new Map<string, number>();
  for (let i = 1; i <= count; i++) {
    const { lat, lng } = position(rnd);
    const district = districtAt(lat, lng);
    const road = rnd.pick(district.roads);
    const name = uniqueName(`济南${rnd.pick(privateNames)}${district.name}${road}`, seen);
    const img = `/uploads/logo/station-${rnd.int(1, 6)}.png`;
    const station = { values: [name, img, address(rnd, district, road), lat, lng], goods: [] as BackupGoods[] };
    stations.push(station);
    const byKind = new Map<1 | 2 | 3, string[]>();
    for (const oilNo of stationGrades(rnd)) {
      const kind = gradeKinds[oilNo];
      byKind.set(kind, [...(byKind.get(kind) ?? []), oilNo]);
    }
    let gun = 1;
    // Goods follow this fixed order of kinds. A kind the station does not sell gets no goods row,
    // and sort takes the next free number, so a station without diesel has petrol 0 and gas 1.
    for (const kind of [1, 2, 3] as const) {
      const oilNos = byKind.get(kind);
      if (!oilNos) continue;
      const goods: BackupGoods = { kind, sort: station.goods.length, grades: [] };
      station.goods.push(goods);
      oilNos.forEach((oilNo, sort) => {
        const grade: BackupGrade = { title: kind === 3 ? oilNo : `${oilNo}#`, no: oilNo, sort, nozzles: [] };
        goods.grades.push(grade);
        // the station's own pump price sits a little under the official one; the app undercuts it
        const pump = officialFen[oilNo] - rnd.int(0, 15);
        const nozzles = kind === 1 ? rnd.int(2, 3) : 1;
        // Prices are drawn per nozzle, so guns of one grade can differ. From a pump price of 733,
        // draws of 50 and 20 give a price of 683 and a cb price of 663; the order cb < price <
        // pump keeps discount and margin positive in refuelFigures.
        for (let k = 0; k < nozzles; k++) {
          const price = pump - rnd.int(30, 100);
          grade.nozzles.push([String(gun++), price, pump, price - rnd.int(10, 40), k]);
        }
      });
    }
  }
  // one statement per level; each level finds its parents' ids by keys unique within this seeding
  const stationIds = await insertRows<{ id: number; shop_title: string }>(
    sql,
    'backup_stations',
    ['shop_title', 'shop_title_img', 'address_info', 'lat', 'lng'],
    stations.map((s) => s.values),
    'id, shop_title',
  );
  const stationId = new Map(stationIds.map((r) => [r.shop_title, r.id]));
  const goods = stations.flatMap((s) => s.goods.map((g) => ({ stationId: stationId.get(s.values[0] as string)!, g })));
  const goodsIds = await insertRows<{ id: number; station_id: number; kind: number }>(
    sql,
    'backup_goods',
    ['station_id', 'title', 'kind', 'sort'],
    goods.map(({ stationId, g }) => [stationId, goodsTitles[g.kind], g.kind, g.sort]),
    'id, station_id, kind',
  );
  // A station has at most one goods row per kind, so station and kind together identify it.
  const goodsId = new Map(goodsIds.map((r) => [`${r.station_id}:${r.kind}`, r.id]));
  const grades = goods.flatMap(({ stationId, g }) =>
    g.grades.map((grade) => ({ goodsId: goodsId.get(`${stationId}:${g.kind}`)!, grade })),
  );
  const gradeIds = await insertRows<{ id: number; goods_id: number; no: string }>(
    sql,
    'backup_grades',
    ['goods_id', 'title', 'no', 'sort'],
    grades.map(({ goodsId, grade }) => [goodsId, grade.title, grade.no, grade.sort]),
    'id, goods_id, no',
  );
  // The grade number alone repeats across stations; together with the goods id it is unique.
  const gradeId = new Map(gradeIds.map((r) => [`${r.goods_id}:${r.no}`, r.id]));
  await insertRows(
    sql,
    'backup_nozzles',
    ['grade_id', 'title', 'price_fen', 'original_price_fen', 'cb_price_fen', 'sort'],
    grades.flatMap(({ goodsId, grade }) => grade.nozzles.map((n) => [gradeId.get(`${goodsId}:${grade.no}`)!, ...n])),
  );
}

async function seedAnnouncements(sql: Sql, now: number): Promise<void> {
  const rnd = seededRandom(20261203);
  const prefixes = ['130', '133', '135', '136', '138', '139', '150', '152', '158', '176', '186', '188', '199'];
  const rows: SqlValue[][] = [];
  // Time runs backwards from now, so the first row is the newest and each later one is 2 to 40
  // minutes older.
  let at = now;
  for (let i = 0; i < 60; i++) {
    const phone = rnd.pick(prefixes) + String(rnd.int(0, 99999999)).padStart(8, '0');
    // Amounts are 10000 to 50000 fen in steps of 5000, with a discount of 3 to 8 percent: 20000 at
    // 0.05 gives 1000.
    const amount = rnd.int(2, 10) * 5000;
    rows.push([phone, amount, Math.round(amount * rnd.between(0.03, 0.08)), at]);
    at -= rnd.int(2, 40) * 60_000;
  }
  await insertRows(sql, 'announcements', ['phone', 'amount_fen', 'discount_fen', 'created_at'], rows);
}

/**
 * These are the index_mid banners only; seedWallet adds the ones for the recharge page.
 */
async function seedBanners(sql: Sql): Promise<void> {
  const titles = ['加油立减 天天优惠', '新用户注册享加油优惠', '车队加油 统一结算更省心'];
  await insertRows(
    sql,
    'banners',
    ['position', 'img', 'title', 'sort'],
    titles.map((title, i) => ['index_mid', `/uploads/banner/${i + 1}.png`, title, i]),
  );
}

/**
 * An account that already uses this phone keeps its password and nickname.
 */
async function seedDemoUser(sql: Sql, options: SeedOptions): Promise<void> {
  await sql.run(
    'INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING',
    [options.demoPhone, options.hashPassword(options.demoPassword), '演示用户', options.now],
  );
}

/** Each step runs once per database; later additions get their own step so older databases receive them too. */
export async function seedDatabase(sql: Sql, options: SeedOptions): Promise<void> {
  // The order is part of the logic. Refuel orders need the demo user and the backup nozzles, the
  // wallet and merchant steps need the mall's shops, and mall orders come after the merchant so
  // that they can leave out its shop. On a fresh database the two picture steps change nothing,
  // since seedWallet has already stored the new pictures.
  const steps: [string, () => Promise<void>][] = [
    ['demo-user', () => seedDemoUser(sql, options)],
    ['stations', () => seedStations(sql, options.stationCount)],
    ['backup-stations', () => seedBackupStations(sql, options.backupStationCount)],
    ['announcements', () => seedAnnouncements(sql, options.now)],
    ['banners', () => seedBanners(sql)],
    ['recharge-codes', () => seedRechargeCodes(sql)],
    ['news', () => seedNews(sql, options.now)],
    ['lottery', () => seedLottery(sql)],
    ['refuel-orders', () => seedRefuelOrders(sql, options)],
    ['demo-fleet', () => seedDemoFleet(sql, options)],
    ['mall', () => seedMall(sql, options)],
    ['wallet', () => seedWallet(sql, options.now)],
    ['merchant', () => seedMerchant(sql, options)],
    ['mall-orders', () => seedOrders(sql, options)],
    ['recharge-banner-pictures', () => seedRechargeBannerPictures(sql)],
    ['vip-article-pictures', () => seedVipArticlePictures(sql)],
    ['demo-bound-phones', () => bindDemoPhones(sql, [options.demoPhone, merchantAccount().phone])],
    ['price-times-payees', () => seedPriceTimesAndPayees(sql, options)],
  ];
  for (const [name, run] of steps) {
    // The step name is the lasting key, so renaming a step would make it run again on databases
    // that already have its data.
    const key = `seed:${name}`;
    if (await sql.get('SELECT 1 FROM meta WHERE key = ?', [key])) continue;
    // The marker is written only after the step has finished, in the same transaction. If a step
    // throws, the error ends the loop, the remaining steps do not run, and the next call starts
    // again from the failed one.
    await sql.transaction(async () => {
      await run();
      await sql.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, String(options.now)]);
    });
  }
}
