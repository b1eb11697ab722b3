/*
 * Adds price times and payees to both kinds of station, and snapshot columns to refuelling orders,
 * then lets database triggers keep the price times current. The column changes are written once
 * and shared by both engines, while the triggers are written twice because the two dialects
 * differ. Since the stamping sits in the database, code that writes a price does not have to set
 * price_updated_at itself. A change to the stamping rule has to be made in both trigger texts.
 */
import { postgresSchema, type Migration } from './migration';

/**
 * When each station's prices last changed, who is paid for its orders, and what an order was paid
 * for: station, grade, unit price and payee are copied into the order so a later rename or price
 * change does not rewrite it.
 */
const columns = `
    ALTER TABLE stations ADD COLUMN price_updated_at INTEGER;
    ALTER TABLE stations ADD COLUMN payee TEXT NOT NULL DEFAULT '';
    ALTER TABLE backup_stations ADD COLUMN price_updated_at INTEGER;
    ALTER TABLE backup_stations ADD COLUMN payee TEXT NOT NULL DEFAULT '';

    ALTER TABLE refuel_orders ADD COLUMN station_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE refuel_orders ADD COLUMN station_address TEXT NOT NULL DEFAULT '';
    ALTER TABLE refuel_orders ADD COLUMN grade_title TEXT NOT NULL DEFAULT '';
    ALTER TABLE refuel_orders ADD COLUMN unit_price_fen INTEGER;
    ALTER TABLE refuel_orders ADD COLUMN payee TEXT NOT NULL DEFAULT '';

`;

// as SQLite says them
const sqliteTriggers = `    -- a price set or changed by any path stamps its station
    CREATE TRIGGER backup_nozzles_price_insert AFTER INSERT ON backup_nozzles
    BEGIN
      UPDATE backup_stations SET price_updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER)
      WHERE id = (SELECT g.station_id FROM backup_grades gr JOIN backup_goods g ON g.id = gr.goods_id
                  WHERE gr.id = NEW.grade_id);
    END;
    CREATE TRIGGER backup_nozzles_price_update AFTER UPDATE OF price_fen, original_price_fen ON backup_nozzles
    WHEN NEW.price_fen IS NOT OLD.price_fen OR NEW.original_price_fen IS NOT OLD.original_price_fen
    BEGIN
      UPDATE backup_stations SET price_updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER)
      WHERE id = (SELECT g.station_id FROM backup_grades gr JOIN backup_goods g ON g.id = gr.goods_id
                  WHERE gr.id = NEW.grade_id);
    END;
    CREATE TRIGGER station_grades_price_insert AFTER INSERT ON station_grades
    BEGIN
      UPDATE stations SET price_updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER) WHERE id = NEW.station_id;
    END;
    CREATE TRIGGER station_grades_price_update AFTER UPDATE OF price_fen, official_price_fen ON station_grades
    WHEN NEW.price_fen IS NOT OLD.price_fen OR NEW.official_price_fen IS NOT OLD.official_price_fen
    BEGIN
      UPDATE stations SET price_updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER) WHERE id = NEW.station_id;
    END;
  `;

// the same stamps as PostgreSQL says them
const postgresTriggers = `    CREATE FUNCTION backup_nozzle_priced() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' OR NEW.price_fen IS DISTINCT FROM OLD.price_fen
         OR NEW.original_price_fen IS DISTINCT FROM OLD.original_price_fen THEN
        UPDATE backup_stations SET price_updated_at = (extract(epoch FROM clock_timestamp()) * 1000)::bigint
        WHERE id = (SELECT g.station_id FROM backup_grades gr JOIN backup_goods g ON g.id = gr.goods_id
                    WHERE gr.id = NEW.grade_id);
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER backup_nozzles_price AFTER INSERT OR UPDATE OF price_fen, original_price_fen ON backup_nozzles
      FOR EACH ROW EXECUTE FUNCTION backup_nozzle_priced();

    CREATE FUNCTION station_grade_priced() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' OR NEW.price_fen IS DISTINCT FROM OLD.price_fen
         OR NEW.official_price_fen IS DISTINCT FROM OLD.official_price_fen THEN
        UPDATE stations SET price_updated_at = (extract(epoch FROM clock_timestamp()) * 1000)::bigint
        WHERE id = NEW.station_id;
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER station_grades_price AFTER INSERT OR UPDATE OF price_fen, official_price_fen ON station_grades
      FOR EACH ROW EXECUTE FUNCTION station_grade_priced();
  `;

/**
 * The columns come first because the triggers write price_updated_at. Only the shared column text
 * goes through postgresSchema; the PostgreSQL triggers are already in that dialect and are
 * appended as they are. Existing stations keep a NULL time until a price is next inserted or
 * really changed: saving 700 over 700 stamps nothing, 700 to 710 does, and so does NULL to 700,
 * because IS NOT and IS DISTINCT FROM compare NULL as a value. Times are in milliseconds since
 * 1970.
 */
export const migration: Migration = {
  version: 18,
  name: 'station price times, payees, what refuelling orders were paid for',
  sql: columns + sqliteTriggers,
  postgres: postgresSchema(columns) + postgresTriggers,
};
