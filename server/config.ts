import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { AttemptLimits } from './accounts/limits';
import type { AdminSettings } from './admin/listener';
import { TrustedProxies } from './http/clients';
import type { CityBox, FeedSettings } from './feed/settings';
import { DEFAULT_BOUNDS, POOL_SIZE as DEFAULT_DATABASE_POOL, type PostgresBounds } from './db/postgres/poolSize';
import type { PhotoSettings } from './pictures/feedPhotos';

/** The project root: defaults below are paths inside it, wherever the server is started from. */
export const PROJECT_ROOT = path.resolve(__dirname, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite database file. */
  dbPath: string;
  /** postgres://user@host:port/dbname: the server runs on PostgreSQL; null: on the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections each serving process keeps at most. */
  databasePool: number;
  /** How long PostgreSQL may take (statements, lock waits, a wait for a connection) and how many scans run at once. */
  databaseBounds: PostgresBounds;
  /** Server nodes sharing the database (this one included), for the start-up check against max_connections. */
  nodes: number;
  /** Folder of the web export; served as the app. */
  staticDir: string;
  /** Folder where rendered pictures are kept between runs; empty keeps them in memory only. */
  pictureDir: string;
  tls: { certPath: string; keyPath: string } | null;
  /** One line per request on stdout. */
  log: boolean;
  /** Worker processes; 1 serves from this process. */
  workers: number;
  /** Password of the seeded demo account. */
  demoPassword: string;
  /** Scheme, host and port that picture addresses are built from; null: the request's own, when it names this server. */
  publicOrigin: string | null;
  /** Origin of the web map's tiles, allowed as a picture source of the web app; null when there is none. */
  mapTileOrigin: string | null;
  /** Proxies whose X-Forwarded-For names the client the limits count; none: the header is ignored. */
  trustedProxies: TrustedProxies;
  limits: Limits;
  feed: FeedSettings;
  /** How a feed's photos are fetched. */
  photos: PhotoSettings;
  /** The admin listener (metrics, import); null without a token: no admin listener. */
  admin: AdminSettings | null;
  /** The request log's form: the plain line, or one JSON object a line. */
  logFormat: LogFormat;
  /** Milliseconds a node draining on SIGTERM waits for answers in flight before it ends their connections. */
  drainTimeout: number;
  /** A previous web export whose content-hashed files are served beside this one's (a rolling deploy); null: none. */
  previousStaticDir: string | null;
}

export type LogFormat = 'plain' | 'json';

/** The server's limits: the attempt limiter's (sign-ins, registrations) and the rest. */
export interface Limits extends AttemptLimits {
  /** Live sessions kept per user; signing in once more ends the oldest. */
  sessionsPerUser: number;
  /** Open connections from one client address, and in all. */
  connectionsPerAddress: number;
  connections: number;
  /** Of those in all, the last ones only addresses holding few may take; null: an eighth of them. */
  connectionsReserve: number | null;
  /** Seconds an answer may go without any of it being taken by the client; then the connection is closed. */
  sendTimeout: number;
  /** Pictures waiting to be drawn; past them a picture request gets 503. */
  pictureQueue: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailures: 5,
  loginFailuresPerAddress: 20,
  loginFailuresPerNumber: 100,
  loginWindow: 900,
  loginWait: 60,
  registrationsPerAddress: 10,
  sessionsPerUser: 10,
  connectionsPerAddress: 64,
  connections: 4096,
  connectionsReserve: null,
  sendTimeout: 60,
  pictureQueue: 32,
};

/** The tiles the web map loads when EXPO_PUBLIC_MAP_TILES is not set. */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB = '.data/tessaro1.db';
export const DEFAULT_STATIC = 'dist';
export const DEFAULT_PICTURES = '.data/pictures';
export const DEFAULT_DEMO_PASSWORD = 'tessaro2024';
export const DEMO_MOBILE = '13800138000';
export const DEFAULT_DRAIN_TIMEOUT = 10_000;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

// Paths given in the environment are relative to where the command runs, like any shell path.
function settingPath(value: string | undefined, fallback: string): string {
  const given = value?.trim();
  if (given) return path.resolve(process.cwd(), given);
  return path.resolve(PROJECT_ROOT, fallback);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const text = value.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new ConfigError(`PORT must be a port number, got "${value}"`);
  return Number(text);
}

/** Workers: "auto" (or --cluster) means one per two cores; a number is taken as given. */
export function parseWorkers(value: string | undefined, cores = availableParallelism()): number {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === '1') return 1;
  if (text === 'auto') return Math.max(1, Math.floor(cores / 2));
  if (!/^\d{1,3}$/.test(text)) throw new ConfigError(`TESSARO_WORKERS must be a number or "auto", got "${value}"`);
  return Number(text);
}

/** Slots kept for new clients: fewer than the connections in all, so that someone can hold the rest. */
function parseReserve(env: Env, connections: number): number | null {
  if ((env.TESSARO_CONNECTIONS_RESERVE?.trim() ?? '') === '') return null;
  const reserve = parseCount(env, 'TESSARO_CONNECTIONS_RESERVE', 0, 0);
  if (reserve >= connections)
    throw new ConfigError(
      `TESSARO_CONNECTIONS_RESERVE must be below TESSARO_CONNECTIONS (${connections}), got "${env.TESSARO_CONNECTIONS_RESERVE}"`,
    );
  return reserve;
}

function parseCount(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min)
    throw new ConfigError(`${name} must be a whole number from ${min}, got "${env[name]}"`);
  return Number(text);
}

/** "https://example.com" or "http://10.0.2.2:8080": a scheme and a host, nothing after them. */
function parseOrigin(value: string | undefined, name: string): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://example.com, got "${value}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  ) {
    throw new ConfigError(`${name} must be an origin such as https://example.com, got "${value}"`);
  }
  return url.origin;
}

/** The origin of a tile address template such as https://tile.example/{z}/{x}/{y}.png. */
function tileOrigin(value: string | undefined): string | null {
  const text = value === undefined ? DEFAULT_MAP_TILES : value.trim();
  if (text === '') return null;
  const match = /^(https?:\/\/[^/?#{}]+)(?:[/?#]|$)/i.exec(text);
  if (!match) throw new ConfigError(`EXPO_PUBLIC_MAP_TILES must be an http(s) address of tiles, got "${value}"`);
  return new URL(match[1]).origin;
}

/** A PostgreSQL address with a host and a database name, or null when the setting is empty. */
export function parseDatabaseUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname || url.pathname.length < 2) {
    throw new ConfigError('TESSARO_DATABASE_URL must be a PostgreSQL address such as postgres://user@127.0.0.1:5432/tessaro');
  }
  return text;
}

function parseProxies(value: string | undefined): TrustedProxies {
  try {
    return new TrustedProxies(value ?? '');
  } catch (error) {
    throw new ConfigError(`TESSARO_TRUSTED_PROXIES: ${(error as Error).message}`);
  }
}

/** TESSARO_CITY_BOX: "minJingdu,minWeidu,maxJingdu,maxWeidu", or null when not set. */
export function parseCityBox(value: string | undefined): CityBox | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const parts = text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
  const [minJingdu, minWeidu, maxJingdu, maxWeidu] = parts;
  const fits = parts.length === 4 && parts.every(Number.isFinite) && minJingdu < maxJingdu && minWeidu < maxWeidu;
  if (!fits || Math.max(Math.abs(minJingdu), Math.abs(maxJingdu)) > 180 || Math.max(Math.abs(minWeidu), Math.abs(maxWeidu)) > 90)
    throw new ConfigError(`TESSARO_CITY_BOX must be minJingdu,minWeidu,maxJingdu,maxWeidu such as 119.9,30.1,120.4,30.5, got "${value}"`);
  return { minJingdu, minWeidu, maxJingdu, maxWeidu };
}

function parseDemoCity(value: string | undefined): boolean {
  const text = value?.trim() ?? '';
  if (text === '' || text === '1') return true;
  if (text === '0') return false;
  throw new ConfigError(`TESSARO_DEMO_CITY must be 0 (no demo communities, agents and listings) or 1, got "${value}"`);
}

// ---- a feed's photos

export const DEFAULT_PHOTO_TIMEOUT = 10_000;
export const DEFAULT_PHOTO_MAX_BYTES = 20 * 1024 * 1024;
export const PHOTO_REDIRECTS = 5;

/** Host names (or addresses) a feed's photos may come from even when they resolve to private addresses. */
function parsePhotoHosts(value: string | undefined): string[] {
  const hosts = (value ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  for (const host of hosts)
    if (!/^[a-z\d.-]+$|^[\da-f:.]+$/.test(host))
      throw new ConfigError(
        `TESSARO_PHOTO_HOSTS must be host names separated by commas, such as photos.example.com,127.0.0.1, got "${value}"`,
      );
  return hosts;
}

function parsePhotoSettings(env: Env): PhotoSettings {
  return {
    hosts: parsePhotoHosts(env.TESSARO_PHOTO_HOSTS),
    timeout: parseCount(env, 'TESSARO_PHOTO_TIMEOUT', DEFAULT_PHOTO_TIMEOUT),
    maxBytes: parseCount(env, 'TESSARO_PHOTO_MAX_BYTES', DEFAULT_PHOTO_MAX_BYTES),
    redirects: PHOTO_REDIRECTS,
  };
}

// The admin listener and the request log's form.
export const DEFAULT_ADMIN_HOST = '127.0.0.1';
/** Bytes of an admin request's body at most: a feed of some 100,000 listings. */
export const DEFAULT_ADMIN_BODY_LIMIT = 256 * 1024 * 1024;

/** The admin listener's settings; null when there is no token. A port without a token is a mistake, not a quiet default. */
export function parseAdmin(env: Env): AdminSettings | null {
  const token = env.TESSARO_ADMIN_TOKEN?.trim() ?? '';
  const portText = env.TESSARO_ADMIN_PORT?.trim() ?? '';
  if (token === '') {
    if (portText !== '')
      throw new ConfigError(
        'TESSARO_ADMIN_PORT needs TESSARO_ADMIN_TOKEN, the bearer token the admin listener asks for (e.g. openssl rand -hex 32)',
      );
    return null;
  }
  if (portText === '') throw new ConfigError('TESSARO_ADMIN_TOKEN needs TESSARO_ADMIN_PORT, the port of the admin listener (e.g. 9090)');
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    throw new ConfigError(`TESSARO_ADMIN_PORT must be a port number, got "${env.TESSARO_ADMIN_PORT}"`);
  return {
    port: Number(portText),
    host: env.TESSARO_ADMIN_HOST?.trim() || DEFAULT_ADMIN_HOST,
    token,
    bodyLimit: parseBodyLimit(env),
  };
}

/** TESSARO_ADMIN_BODY_LIMIT: the listener checks a declared length by it, the feed's route a streamed body. */
const parseBodyLimit = (env: Env) => parseCount(env, 'TESSARO_ADMIN_BODY_LIMIT', DEFAULT_ADMIN_BODY_LIMIT);

function parseLogFormat(value: string | undefined): LogFormat {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'plain') return 'plain';
  if (text === 'json') return 'json';
  throw new ConfigError(`TESSARO_LOG_FORMAT must be plain or json, got "${value}"`);
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const certPath = env.TLS_CERT?.trim() ?? '';
  const keyPath = env.TLS_KEY?.trim() ?? '';
  if (Boolean(certPath) !== Boolean(keyPath)) throw new ConfigError('TLS needs both TLS_CERT and TLS_KEY');
  const pictures = env.TESSARO_PICTURES;
  const connections = parseCount(env, 'TESSARO_CONNECTIONS', DEFAULT_LIMITS.connections);
  return {
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || DEFAULT_HOST,
    dbPath: settingPath(env.TESSARO_DB, DEFAULT_DB),
    databaseUrl: parseDatabaseUrl(env.TESSARO_DATABASE_URL),
    databasePool: parseCount(env, 'TESSARO_DATABASE_POOL', DEFAULT_DATABASE_POOL),
    databaseBounds: {
      statementTimeout: parseCount(env, 'TESSARO_DATABASE_STATEMENT_TIMEOUT', DEFAULT_BOUNDS.statementTimeout),
      lockTimeout: parseCount(env, 'TESSARO_DATABASE_LOCK_TIMEOUT', DEFAULT_BOUNDS.lockTimeout),
      poolWait: parseCount(env, 'TESSARO_DATABASE_POOL_WAIT', DEFAULT_BOUNDS.poolWait),
      scans: parseCount(env, 'TESSARO_DATABASE_SCANS', DEFAULT_BOUNDS.scans),
    },
    nodes: parseCount(env, 'TESSARO_NODES', 1),
    staticDir: settingPath(env.TESSARO_STATIC, DEFAULT_STATIC),
    pictureDir: pictures !== undefined && pictures.trim() === '' ? '' : settingPath(pictures, DEFAULT_PICTURES),
    tls: certPath ? { certPath: path.resolve(certPath), keyPath: path.resolve(keyPath) } : null,
    log: env.TESSARO_LOG?.trim() !== '0',
    workers: parseWorkers(env.TESSARO_WORKERS),
    demoPassword: env.TESSARO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    publicOrigin: parseOrigin(env.TESSARO_PUBLIC_ORIGIN, 'TESSARO_PUBLIC_ORIGIN'),
    mapTileOrigin: tileOrigin(env.EXPO_PUBLIC_MAP_TILES),
    trustedProxies: parseProxies(env.TESSARO_TRUSTED_PROXIES),
    limits: {
      loginFailures: parseCount(env, 'TESSARO_LOGIN_LIMIT', DEFAULT_LIMITS.loginFailures),
      loginFailuresPerAddress: parseCount(env, 'TESSARO_LOGIN_ADDRESS_LIMIT', DEFAULT_LIMITS.loginFailuresPerAddress),
      loginFailuresPerNumber: parseCount(env, 'TESSARO_LOGIN_NUMBER_LIMIT', DEFAULT_LIMITS.loginFailuresPerNumber),
      loginWindow: parseCount(env, 'TESSARO_LOGIN_WINDOW', DEFAULT_LIMITS.loginWindow),
      loginWait: parseCount(env, 'TESSARO_LOGIN_WAIT', DEFAULT_LIMITS.loginWait),
      registrationsPerAddress: parseCount(env, 'TESSARO_REG_LIMIT', DEFAULT_LIMITS.registrationsPerAddress),
      sessionsPerUser: parseCount(env, 'TESSARO_SESSIONS_PER_USER', DEFAULT_LIMITS.sessionsPerUser),
      connectionsPerAddress: parseCount(env, 'TESSARO_CONNECTIONS_PER_ADDRESS', DEFAULT_LIMITS.connectionsPerAddress),
      connections,
      connectionsReserve: parseReserve(env, connections),
      sendTimeout: parseCount(env, 'TESSARO_SEND_TIMEOUT', DEFAULT_LIMITS.sendTimeout),
      pictureQueue: parseCount(env, 'TESSARO_PICTURE_QUEUE', DEFAULT_LIMITS.pictureQueue, 0),
    },
    feed: {
      cityBox: parseCityBox(env.TESSARO_CITY_BOX),
      bodyLimit: parseBodyLimit(env),
      demoCity: parseDemoCity(env.TESSARO_DEMO_CITY),
    },
    photos: parsePhotoSettings(env),
    admin: parseAdmin(env),
    logFormat: parseLogFormat(env.TESSARO_LOG_FORMAT),
    drainTimeout: parseCount(env, 'TESSARO_DRAIN_TIMEOUT', DEFAULT_DRAIN_TIMEOUT, 0),
    previousStaticDir: env.TESSARO_PREVIOUS_EXPORT?.trim() ? settingPath(env.TESSARO_PREVIOUS_EXPORT, '') : null,
  };
}
