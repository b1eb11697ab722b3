import type { Sql, SqlValue } from '../db/sql';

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

/** The new row's id, or 'waiting' when the partial unique index (one waiting application) turned it away. */
async function insertOnce(sql: Sql, text: string, params: SqlValue[]): Promise<ApplyOutcome> {
  const row = await sql.get<{ id: number }>(`${text} ON CONFLICT DO NOTHING RETURNING id`, params);
  return row ? row.id : 'waiting';
}

const insertMerchant = `INSERT INTO merchant_applications (user_id, legal, shop_title, id_card, tel, category_id, sheng_id,
    city_id, area_id, address, address_info, lat, lng, shop_imgs, license_imgs, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertStation = `INSERT INTO station_applications (user_id, shop_title, legal, tel, sheng_id, city_id, area_id,
    address, address_info, lat, lng, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const insertAgent = `INSERT INTO agent_applications (user_id, agency_name, sex, sheng_id, city_id, area_id, bank, card,
    tel, level, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export function onboardingRepo(sql: Sql): OnboardingRepo {
  // the table names come from the fixed list above, never from a request
  return {
    async hasWaiting(kind, userId) {
      const row = await sql.get(`SELECT 1 AS one FROM ${tables[kind]} WHERE user_id = ? AND status = 0`, [userId]);
      return row !== undefined;
    },
    applyMerchant(a) {
      const r = a.region;
      return insertOnce(sql, insertMerchant, [
        a.userId,
        a.legal,
        a.shopTitle,
        a.idCard,
        a.tel,
        a.categoryId,
        r.shengId,
        r.cityId,
        r.areaId,
        r.text,
        a.addressInfo,
        a.lat,
        a.lng,
        JSON.stringify(a.shopImgs),
        JSON.stringify(a.licenseImgs),
        a.now,
      ]);
    },
    applyStation(a) {
      const r = a.region;
      return insertOnce(sql, insertStation, [
        a.userId,
        a.shopTitle,
        a.legal,
        a.tel,
        r.shengId,
        r.cityId,
        r.areaId,
        r.text,
        a.addressInfo,
        a.lat,
        a.lng,
        a.now,
      ]);
    },
    applyAgent(a) {
      const r = a.region;
      return insertOnce(sql, insertAgent, [
        a.userId,
        a.agencyName,
        a.sex,
        r.shengId,
        r.cityId,
        r.areaId,
        a.bank,
        a.card,
        a.tel,
        a.level,
        a.now,
      ]);
    },
    latest(kind, userId) {
      return sql.get<{ status: number; reason: string }>(
        `SELECT status, review_reason AS reason FROM ${tables[kind]} WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
        [userId],
      );
    },
    applications(kind, userId) {
      return sql.all<Record<string, unknown>>(
        `SELECT * FROM ${tables[kind]} WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
        [userId],
      );
    },
  };
}
