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

/**
 * Files an application from its columns (fixed names from this file, never from a request): the new row's id,
 * or 'waiting' when the partial unique index (one waiting application) turned it away.
 */
async function insertOnce(sql: Sql, kind: ApplicationKind, row: Record<string, SqlValue>): Promise<ApplyOutcome> {
  const columns = Object.keys(row);
  const found = await sql.get<{ id: number }>(
    `INSERT INTO ${tables[kind]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT DO NOTHING RETURNING id`,
    Object.values(row),
  );
  return found ? found.id : 'waiting';
}

const regionIds = (r: Region) => ({ sheng_id: r.shengId, city_id: r.cityId, area_id: r.areaId });

/** Where a shop or a station stands: region, street address and position. */
const placeColumns = (a: { region: Region; addressInfo: string; lat: number; lng: number }) => ({
  ...regionIds(a.region),
  address: a.region.text,
  address_info: a.addressInfo,
  lat: a.lat,
  lng: a.lng,
});

export function onboardingRepo(sql: Sql): OnboardingRepo {
  // the table names come from the fixed list above, never from a request
  return {
    async hasWaiting(kind, userId) {
      const row = await sql.get(`SELECT 1 AS one FROM ${tables[kind]} WHERE user_id = ? AND status = 0`, [userId]);
      return row !== undefined;
    },
    applyMerchant(a) {
      return insertOnce(sql, 'merchant', {
        user_id: a.userId,
        legal: a.legal,
        shop_title: a.shopTitle,
        id_card: a.idCard,
        tel: a.tel,
        category_id: a.categoryId,
        ...placeColumns(a),
        shop_imgs: JSON.stringify(a.shopImgs),
        license_imgs: JSON.stringify(a.licenseImgs),
        created_at: a.now,
      });
    },
    applyStation(a) {
      return insertOnce(sql, 'station', {
        user_id: a.userId,
        shop_title: a.shopTitle,
        legal: a.legal,
        tel: a.tel,
        ...placeColumns(a),
        created_at: a.now,
      });
    },
    applyAgent(a) {
      return insertOnce(sql, 'agent', {
        user_id: a.userId,
        agency_name: a.agencyName,
        sex: a.sex,
        ...regionIds(a.region),
        bank: a.bank,
        card: a.card,
        tel: a.tel,
        level: a.level,
        created_at: a.now,
      });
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
