// The data layer: what the server asks of a database (store.ts) and the rules every engine shares,
// the engine picker (open.ts), and the SQLite engine's own openings for the seeder, tests and
// benches. PostgreSQL's are under postgres(), loaded only when used.
export { MAX_WAIT, nextAttempt, waitLeft } from './attempts';
export { DATA_VERSION_INTERVAL, DataVersionClock, PerVersion, VersionedRead } from './dataVersion';
export { ANY_LISTING, type ListingQuery } from './listingQuery';
export { openStore, postgres } from './open';
export { SchemaError, SCHEMA_VERSION } from './schema';
export {
  Database,
  finishSeeding,
  getMeta,
  KEYWORD_PAGE_SQL,
  openDatabase,
  openForSeeding,
  remakeTables,
  setMeta,
  SqliteFeed,
  SqliteStore,
  type Db,
} from './sqlite';
export { DatabaseUnavailable, isDatabaseUnavailable } from './unavailable';
export type {
  AccountRepository,
  AlertRepository,
  ListingChange,
  ListingChangeKind,
  MessageRow,
  SavedSearchRow,
  SearchFilter,
  SearchVisit,
  AgentRow,
  AttemptRow,
  ArticleRow,
  CommunityRow,
  ContentRepository,
  ContentRows,
  FavouriteRepository,
  ListingDetailRow,
  ListingRepository,
  LimitRepository,
  LimitRule,
  ListingRow,
  MetaRepository,
  NewsRow,
  PhotoRepository,
  PictureOwnerKind,
  SessionRow,
  Store,
  StoredPhoto,
  UserRow,
} from './store';
