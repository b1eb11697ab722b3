import type Database from 'better-sqlite3';
import { rawSqlite } from './database';
import { seededRandom, type Random } from './random';
import type { Sql } from './sql';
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
  now: number;
  demoPhone: string;
  demoPassword: string;
  /** Only the hash of the demo password is stored. */
  hashPassword: (plain: string) => string;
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

const districts = [
  { name: '槐荫', roads: ['经十路', '经七路', '张庄路', '日照路', '腊山河西路', '齐州路', '纬十二路'] },
  { name: '市中', roads: ['英雄山路', '二环南路', '经十一路', '阳光新路', '玉函路', '舜耕路', '二环西路'] },
  { name: '天桥', roads: ['济泺路', '北园大街', '无影山路', '堤口路', '二环北路', '清河北路', '标山路'] },
  { name: '历下', roads: ['经十路', '解放路', '历山路', '文化东路', '山大路', '和平路', '千佛山路', '燕子山路'] },
  { name: '历城', roads: ['花园路', '工业北路', '二环东路', '旅游路', '港沟路', '唐冶路', '飞跃大道', '凤鸣路'] },
] as const;

function districtAt(lat: number, lng: number): (typeof districts)[number] {
  if (lng < 116.97) return districts[0];
  if (lng < 117.05) return lat < 36.67 ? districts[1] : districts[2];
  if (lng < 117.15 && lat < 36.69) return districts[3];
  return districts[4];
}

const privateNames = ['鑫源', '恒通', '泉能', '金桥', '宏达', '瑞丰', '顺达', '华运', '齐鲁', '泉城'];
const brands = [
  { brand: '中国石化', logo: '/uploads/logo/station-1.png', weight: 0.34 },
  { brand: '中国石油', logo: '/uploads/logo/station-2.png', weight: 0.26 },
  { brand: '壳牌', logo: '/uploads/logo/station-3.png', weight: 0.12 },
  { brand: '延长壳牌', logo: '/uploads/logo/station-4.png', weight: 0.08 },
  { brand: '民营', logo: '/uploads/logo/station-5.png', weight: 0.2 },
] as const;

function pickBrand(rnd: Random): (typeof brands)[number] {
  let x = rnd.next();
  for (const b of brands) {
    if (x < b.weight) return b;
    x -= b.weight;
  }
  return brands[brands.length - 1];
}

const digits = '零一二三四五六七八九';
/** 2 → "二", 13 → "十三", 40 → "四十"; beyond 99 plain figures. */
function chineseOrdinal(n: number): string {
  if (n >= 100) return String(n);
  if (n < 10) return digits[n];
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens === 1 ? '' : digits[tens]}十${ones ? digits[ones] : ''}`;
}

function uniqueName(base: string, seen: Map<string, number>): string {
  const n = (seen.get(base) ?? 0) + 1;
  seen.set(base, n);
  return n === 1 ? `${base}加油站` : `${base}第${chineseOrdinal(n)}加油站`;
}

function address(rnd: Random, district: (typeof districts)[number], road: string): string {
  const head = `济南市${district.name}区${road}`;
  if (rnd.chance(0.6)) return `${head}${rnd.int(1, 2999)}号`;
  const cross = rnd.pick(district.roads.filter((r) => r !== road));
  return `${head}与${cross}交叉口${rnd.pick(['东北角', '东南角', '西北角', '西南角', '北100米', '南200米'])}`;
}

/** The grades a station sells: petrol 92/95 everywhere, the rest on a share of stations. */
function stationGrades(rnd: Random): string[] {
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

function position(rnd: Random): { lat: number; lng: number } {
  return {
    lat: Math.round(rnd.between(36.55, 36.75) * 1e6) / 1e6,
    lng: Math.round(rnd.between(116.9, 117.3) * 1e6) / 1e6,
  };
}

function seedStations(db: Database.Database, count: number): void {
  const rnd = seededRandom(20261201);
  const insertStation = db.prepare(
    `INSERT INTO stations (gas_id, name, brand, address, city_code, lat, lng, logo)
     VALUES (?, ?, ?, ?, '0531', ?, ?, ?)`,
  );
  const insertGrade = db.prepare(
    'INSERT INTO station_grades (station_id, oil_no, kind, price_fen, official_price_fen) VALUES (?, ?, ?, ?, ?)',
  );
  const insertNozzle = db.prepare('INSERT INTO station_nozzles (station_id, oil_no, gun_no) VALUES (?, ?, ?)');
  const seen = new Map<string, number>();
  for (let i = 1; i <= count; i++) {
    const { lat, lng } = position(rnd);
    const district = districtAt(lat, lng);
    const road = rnd.pick(district.roads);
    const b = pickBrand(rnd);
    const owner = b.brand === '民营' ? `济南${rnd.pick(privateNames)}石化` : `${b.brand}济南`;
    const logo = b.brand === '民营' && rnd.chance(0.5) ? '/uploads/logo/station-6.png' : b.logo;
    const name = uniqueName(`${owner}${district.name}${road}`, seen);
    const gasId = `JN${String(i).padStart(5, '0')}`;
    const stationId = Number(
      insertStation.run(gasId, name, b.brand, address(rnd, district, road), lat, lng, logo).lastInsertRowid,
    );
    let gun = 1;
    for (const oilNo of stationGrades(rnd)) {
      const official = officialFen[oilNo];
      insertGrade.run(stationId, oilNo, gradeKinds[oilNo], official - rnd.int(30, 120), official);
      const nozzles = gradeKinds[oilNo] === 1 ? rnd.int(2, 4) : rnd.int(1, 2);
      for (let k = 0; k < nozzles; k++) insertNozzle.run(stationId, oilNo, gun++);
    }
  }
}

const goodsTitles: Record<1 | 2 | 3, string> = { 1: '汽油', 2: '柴油', 3: '天然气' };

function seedBackupStations(db: Database.Database, count: number): void {
  const rnd = seededRandom(20261202);
  const insertStation = db.prepare(
    'INSERT INTO backup_stations (shop_title, shop_title_img, address_info, lat, lng) VALUES (?, ?, ?, ?, ?)',
  );
  const insertGoods = db.prepare('INSERT INTO backup_goods (station_id, title, kind, sort) VALUES (?, ?, ?, ?)');
  const insertGrade = db.prepare('INSERT INTO backup_grades (goods_id, title, no, sort) VALUES (?, ?, ?, ?)');
  const insertNozzle = db.prepare(
    `INSERT INTO backup_nozzles (grade_id, title, price_fen, original_price_fen, cb_price_fen, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const seen = new Map<string, number>();
  for (let i = 1; i <= count; i++) {
    const { lat, lng } = position(rnd);
    const district = districtAt(lat, lng);
    const road = rnd.pick(district.roads);
    const name = uniqueName(`济南${rnd.pick(privateNames)}${district.name}${road}`, seen);
    const img = `/uploads/logo/station-${rnd.int(1, 6)}.png`;
    const stationId = Number(insertStation.run(name, img, address(rnd, district, road), lat, lng).lastInsertRowid);
    const byKind = new Map<1 | 2 | 3, string[]>();
    for (const oilNo of stationGrades(rnd)) {
      const kind = gradeKinds[oilNo];
      byKind.set(kind, [...(byKind.get(kind) ?? []), oilNo]);
    }
    let gun = 1;
    let goodsSort = 0;
    for (const kind of [1, 2, 3] as const) {
      const grades = byKind.get(kind);
      if (!grades) continue;
      const goodsId = Number(insertGoods.run(stationId, goodsTitles[kind], kind, goodsSort++).lastInsertRowid);
      grades.forEach((oilNo, gradeSort) => {
        const title = kind === 3 ? oilNo : `${oilNo}#`;
        const gradeId = Number(insertGrade.run(goodsId, title, oilNo, gradeSort).lastInsertRowid);
        // the station's own pump price sits a little under the official one; the app undercuts it
        const pump = officialFen[oilNo] - rnd.int(0, 15);
        const nozzles = kind === 1 ? rnd.int(2, 3) : 1;
        for (let k = 0; k < nozzles; k++) {
          const price = pump - rnd.int(30, 100);
          insertNozzle.run(gradeId, String(gun++), price, pump, price - rnd.int(10, 40), k);
        }
      });
    }
  }
}

function seedAnnouncements(db: Database.Database, now: number): void {
  const rnd = seededRandom(20261203);
  const insert = db.prepare(
    'INSERT INTO announcements (phone, amount_fen, discount_fen, created_at) VALUES (?, ?, ?, ?)',
  );
  const prefixes = ['130', '133', '135', '136', '138', '139', '150', '152', '158', '176', '186', '188', '199'];
  let at = now;
  for (let i = 0; i < 60; i++) {
    const phone = rnd.pick(prefixes) + String(rnd.int(0, 99999999)).padStart(8, '0');
    const amount = rnd.int(2, 10) * 5000;
    insert.run(phone, amount, Math.round(amount * rnd.between(0.03, 0.08)), at);
    at -= rnd.int(2, 40) * 60_000;
  }
}

function seedBanners(db: Database.Database): void {
  const insert = db.prepare("INSERT INTO banners (position, img, title, sort) VALUES ('index_mid', ?, ?, ?)");
  ['加油立减 天天优惠', '新用户注册享加油优惠', '车队加油 统一结算更省心'].forEach((title, i) =>
    insert.run(`/uploads/banner/${i + 1}.png`, title, i),
  );
}

/** Each step runs once per database; later additions get their own step so older databases receive them too. */
export async function seedDatabase(sql: Sql, options: SeedOptions): Promise<void> {
  const db = rawSqlite(sql);
  const steps: [string, () => void | Promise<void>][] = [
    [
      'demo-user',
      () =>
        db
          .prepare('INSERT OR IGNORE INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
          .run(options.demoPhone, options.hashPassword(options.demoPassword), '演示用户', options.now),
    ],
    ['stations', () => seedStations(db, options.stationCount)],
    ['backup-stations', () => seedBackupStations(db, options.backupStationCount)],
    ['announcements', () => seedAnnouncements(db, options.now)],
    ['banners', () => seedBanners(db)],
    ['recharge-codes', () => seedRechargeCodes(db)],
    ['news', () => seedNews(db, options.now)],
    ['lottery', () => seedLottery(db)],
    ['refuel-orders', () => seedRefuelOrders(db, options)],
    ['demo-fleet', () => seedDemoFleet(db, options)],
    ['mall', () => seedMall(sql, options)],
    ['wallet', () => seedWallet(db, options.now)],
    ['merchant', () => seedMerchant(sql, options)],
    ['mall-orders', () => seedOrders(sql, options)],
    ['recharge-banner-pictures', () => seedRechargeBannerPictures(db)],
    ['vip-article-pictures', () => seedVipArticlePictures(db)],
    ['demo-bound-phones', () => bindDemoPhones(db, [options.demoPhone, merchantAccount().phone])],
    ['price-times-payees', () => seedPriceTimesAndPayees(db, options)],
  ];
  for (const [name, run] of steps) {
    const key = `seed:${name}`;
    if (await sql.get('SELECT 1 FROM meta WHERE key = ?', [key])) continue;
    await sql.transaction(async () => {
      await run();
      await sql.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, String(options.now)]);
    });
  }
}
