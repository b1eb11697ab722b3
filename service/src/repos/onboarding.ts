import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

// Applications to join as a mall merchant, a fuel station or an agent. They wait for review (status 0);
// a user has at most one waiting application of each kind. The operator approves (1) or refuses (2) with
// a reason, after which the user may apply again.

export type ApplicationKind = 'merchant' | 'station' | 'agent';

export interface Region {
  shengId: number;
  cityId: number;
  areaId: number;
  /** Province, city and district names joined by "-". */
  text: string;
}

export interface NewMerchantApplication {
  userId: number;
  legal: string;
  shopTitle: string;
  idCard: string;
  tel: string;
  categoryId: number | null;
  region: Region;
  addressInfo: string;
  lat: number;
  lng: number;
  /** Stored upload paths. */
  shopImgs: string[];
  licenseImgs: string[];
  now: number;
}

export interface NewStationApplication {
  userId: number;
  shopTitle: string;
  legal: string;
  tel: string;
  region: Region;
  addressInfo: string;
  lat: number;
  lng: number;
  now: number;
}

export interface NewAgentApplication {
  userId: number;
  agencyName: string;
  sex: '男' | '女';
  region: Region;
  bank: string;
  card: string;
  tel: string;
  level: number;
  now: number;
}

/** The new application's id, or 'waiting' when the user already has one under review. */
export type ApplyOutcome = number | 'waiting';

export interface OnboardingRepo {
  hasWaiting(kind: ApplicationKind, userId: number): Promise<boolean>;
  applyMerchant(application: NewMerchantApplication): Promise<ApplyOutcome>;
  applyStation(application: NewStationApplication): Promise<ApplyOutcome>;
  applyAgent(application: NewAgentApplication): Promise<ApplyOutcome>;
  /** The user's newest application of a kind: its status and the reviewer's reason. */
  latest(kind: ApplicationKind, userId: number): Promise<{ status: number; reason: string } | undefined>;
  /** The user's applications of one kind as stored, newest first. */
  applications(kind: ApplicationKind, userId: number): Promise<Record<string, unknown>[]>;
}

const tables: Record<ApplicationKind, string> = {
  merchant: 'merchant_applications',
  station: 'station_applications',
  agent: 'agent_applications',
};

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Runs the insert; the partial unique index turns a second waiting application into 'waiting'. */
function insertOnce(run: () => { lastInsertRowid: number | bigint }): ApplyOutcome {
  try {
    return Number(run().lastInsertRowid);
  } catch (e) {
    if (isUniqueViolation(e)) return 'waiting';
    throw e;
  }
}

export function onboardingRepo(sql: Sql): OnboardingRepo {
  const db = rawSqlite(sql);
  // the table names come from the fixed list above, never from a request
  const perKind = <T>(build: (table: string) => T) =>
    ({
      merchant: build(tables.merchant),
      station: build(tables.station),
      agent: build(tables.agent),
    }) satisfies Record<ApplicationKind, T>;
  const waiting = perKind((table) =>
    db.prepare<[number], { one: number }>(`SELECT 1 AS one FROM ${table} WHERE user_id = ? AND status = 0`),
  );
  const ofUser = perKind((table) =>
    db.prepare<[number], Record<string, unknown>>(
      `SELECT * FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    ),
  );

  const newest = perKind((table) =>
    db.prepare<[number], { status: number; reason: string }>(
      `SELECT status, review_reason AS reason FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
  );

  const insertMerchant = db.prepare(
    `INSERT INTO merchant_applications (user_id, legal, shop_title, id_card, tel, category_id, sheng_id, city_id,
       area_id, address, address_info, lat, lng, shop_imgs, license_imgs, created_at)
     VALUES (@userId, @legal, @shopTitle, @idCard, @tel, @categoryId, @shengId, @cityId,
       @areaId, @address, @addressInfo, @lat, @lng, @shopImgs, @licenseImgs, @now)`,
  );
  const insertStation = db.prepare(
    `INSERT INTO station_applications (user_id, shop_title, legal, tel, sheng_id, city_id, area_id, address,
       address_info, lat, lng, created_at)
     VALUES (@userId, @shopTitle, @legal, @tel, @shengId, @cityId, @areaId, @address,
       @addressInfo, @lat, @lng, @now)`,
  );
  const insertAgent = db.prepare(
    `INSERT INTO agent_applications (user_id, agency_name, sex, sheng_id, city_id, area_id, bank, card, tel, level,
       created_at)
     VALUES (@userId, @agencyName, @sex, @shengId, @cityId, @areaId, @bank, @card, @tel, @level, @now)`,
  );

  const regionFields = (r: Region) => ({ shengId: r.shengId, cityId: r.cityId, areaId: r.areaId, address: r.text });

  return {
    async hasWaiting(kind, userId) {
      return waiting[kind].get(userId) !== undefined;
    },
    async applyMerchant(a) {
      return insertOnce(() =>
        insertMerchant.run({
          userId: a.userId,
          legal: a.legal,
          shopTitle: a.shopTitle,
          idCard: a.idCard,
          tel: a.tel,
          categoryId: a.categoryId,
          ...regionFields(a.region),
          addressInfo: a.addressInfo,
          lat: a.lat,
          lng: a.lng,
          shopImgs: JSON.stringify(a.shopImgs),
          licenseImgs: JSON.stringify(a.licenseImgs),
          now: a.now,
        }),
      );
    },
    async applyStation(a) {
      return insertOnce(() =>
        insertStation.run({
          userId: a.userId,
          shopTitle: a.shopTitle,
          legal: a.legal,
          tel: a.tel,
          ...regionFields(a.region),
          addressInfo: a.addressInfo,
          lat: a.lat,
          lng: a.lng,
          now: a.now,
        }),
      );
    },
    async applyAgent(a) {
      const { address: _text, ...region } = regionFields(a.region);
      return insertOnce(() =>
        insertAgent.run({
          userId: a.userId,
          agencyName: a.agencyName,
          sex: a.sex,
          ...region,
          bank: a.bank,
          card: a.card,
          tel: a.tel,
          level: a.level,
          now: a.now,
        }),
      );
    },
    async latest(kind, userId) {
      return newest[kind].get(userId);
    },
    async applications(kind, userId) {
      return ofUser[kind].all(userId);
    },
  };
}
