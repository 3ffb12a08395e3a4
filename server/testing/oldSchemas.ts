// How a database of the current schema is taken back to the older ones, to test the migrations
// from them. Each engine's step undoes what its migration adds.
import type { Engine } from './engines';

/** Back to schema 7: no feed keys, withdrawals, histories or photos (nor the count triggers' watch on withdrawals: the step to 8 makes them again). */
export const TO_SCHEMA_7: Record<Engine, string> = {
  sqlite: `
    DROP TABLE listing_photos; DROP TABLE photos; DROP TABLE listing_periods; DROP TABLE listing_prices;
    DROP INDEX communities_by_feed_key; DROP INDEX agents_by_feed_key; DROP INDEX listings_by_feed_key;
    DROP TRIGGER listings_counted_in; DROP TRIGGER listings_counted_out; DROP TRIGGER listings_counted_moved;
    ALTER TABLE communities DROP COLUMN feed_key; ALTER TABLE agents DROP COLUMN feed_key;
    ALTER TABLE listings DROP COLUMN feed_key; ALTER TABLE listings DROP COLUMN xiajia;
    UPDATE meta SET value = '7' WHERE key = 'schema_version';`,
  postgres: `
    DROP TABLE listing_photos, photos, listing_periods, listing_prices;
    DROP TRIGGER listings_counted ON listings;
    ALTER TABLE communities DROP COLUMN feed_key;
    ALTER TABLE agents DROP COLUMN feed_key;
    ALTER TABLE listings DROP COLUMN feed_key, DROP COLUMN xiajia;
    UPDATE meta SET value = '7' WHERE key = 'schema_version';`,
};

/** Back to schema 6: schema 7 without the price history. */
export const TO_SCHEMA_6: Record<Engine, string> = {
  sqlite: `${TO_SCHEMA_7.sqlite} DROP TABLE price_history; UPDATE meta SET value = '6' WHERE key = 'schema_version';`,
  postgres: `${TO_SCHEMA_7.postgres} DROP TABLE price_history; UPDATE meta SET value = '6' WHERE key = 'schema_version';`,
};
