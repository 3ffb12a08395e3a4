// How a database of the current schema is taken back to the older ones, to test the migrations
// from them. Each engine's step undoes what its migration adds.
import type { Engine } from './engines';

/** Back to schema 7: no feed keys, withdrawals, histories, photos or alerts, and the communities' price history of its day. */
export const TO_SCHEMA_7: Record<Engine, string> = {
  // The count and title triggers, the short-keyword index and the list indexes go too, as they name the withdrawal; the step to 8 makes them again.
  sqlite: `
    DROP TABLE listing_photos; DROP TABLE photos; DROP TABLE listing_periods; DROP TABLE listing_prices;
    DROP TABLE inbox_counts; DROP TABLE messages; DROP TABLE saved_search_hits; DROP TABLE saved_searches;
    DROP INDEX communities_by_feed_key; DROP INDEX agents_by_feed_key; DROP INDEX listings_by_feed_key;
    DROP TRIGGER listings_counted_in; DROP TRIGGER listings_counted_out; DROP TRIGGER listings_counted_moved;
    DROP TRIGGER listing_titles_in; DROP TRIGGER listing_titles_out; DROP TRIGGER listing_titles_changed;
    DROP TRIGGER listing_grams_in; DROP TRIGGER listing_grams_out; DROP TRIGGER listing_grams_changed; DROP TABLE listing_grams;
    DROP INDEX listings_by_time_for_sale; DROP INDEX listings_by_time_for_rent; DROP INDEX listings_by_layout;
    DROP INDEX listings_by_rooms; DROP INDEX listings_by_time; DROP INDEX listings_by_area; DROP INDEX listings_by_price;
    DROP INDEX listings_by_agent; DROP INDEX listings_by_community_time; DROP INDEX listings_on_map; DROP INDEX listings_recommended;
    CREATE TABLE price_history (community_id INTEGER NOT NULL REFERENCES communities(id), flx INTEGER NOT NULL CHECK (flx IN (1, 2)),
      yuefen TEXT NOT NULL, junjia INTEGER NOT NULL, PRIMARY KEY (community_id, flx, yuefen)) WITHOUT ROWID;
    ALTER TABLE communities DROP COLUMN feed_key; ALTER TABLE agents DROP COLUMN feed_key;
    ALTER TABLE listings DROP COLUMN feed_key; ALTER TABLE listings DROP COLUMN xiajia;
    UPDATE meta SET value = '7' WHERE key = 'schema_version';`,
  // The list indexes of the listings on the market go with the column, and then the titles' pieces.
  postgres: `
    DROP TABLE listing_photos, photos, listing_periods, listing_prices;
    DROP TABLE inbox_counts, messages, saved_search_hits, saved_searches;
    DROP TRIGGER listings_counted ON listings;
    ALTER TABLE communities DROP COLUMN feed_key;
    ALTER TABLE agents DROP COLUMN feed_key;
    ALTER TABLE listings DROP COLUMN feed_key, DROP COLUMN xiajia;
    DROP FUNCTION listing_grams(text);
    CREATE TABLE price_history (community_id INTEGER NOT NULL REFERENCES communities(id), flx INTEGER NOT NULL CHECK (flx IN (1, 2)),
      yuefen TEXT NOT NULL, junjia INTEGER NOT NULL, PRIMARY KEY (community_id, flx, yuefen));
    UPDATE meta SET value = '7' WHERE key = 'schema_version';`,
};

/** Back to schema 6: schema 7 without the price history. */
export const TO_SCHEMA_6: Record<Engine, string> = {
  sqlite: `${TO_SCHEMA_7.sqlite} DROP TABLE price_history; UPDATE meta SET value = '6' WHERE key = 'schema_version';`,
  postgres: `${TO_SCHEMA_7.postgres} DROP TABLE price_history; UPDATE meta SET value = '6' WHERE key = 'schema_version';`,
};
