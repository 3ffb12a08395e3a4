import { availableParallelism } from 'node:os';
import path from 'node:path';

/** The project root: defaults below are paths inside it, wherever the server is started from. */
export const PROJECT_ROOT = path.resolve(__dirname, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite database file. */
  dbPath: string;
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
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB = '.data/tessaro1.db';
export const DEFAULT_STATIC = 'dist';
export const DEFAULT_PICTURES = '.data/pictures';
export const DEFAULT_DEMO_PASSWORD = 'tessaro2024';
export const DEMO_MOBILE = '13800138000';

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

export function loadConfig(env: Env = process.env): ServerConfig {
  const certPath = env.TLS_CERT?.trim() ?? '';
  const keyPath = env.TLS_KEY?.trim() ?? '';
  if (Boolean(certPath) !== Boolean(keyPath)) throw new ConfigError('TLS needs both TLS_CERT and TLS_KEY');
  const pictures = env.TESSARO_PICTURES;
  return {
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || DEFAULT_HOST,
    dbPath: settingPath(env.TESSARO_DB, DEFAULT_DB),
    staticDir: settingPath(env.TESSARO_STATIC, DEFAULT_STATIC),
    pictureDir: pictures !== undefined && pictures.trim() === '' ? '' : settingPath(pictures, DEFAULT_PICTURES),
    tls: certPath ? { certPath: path.resolve(certPath), keyPath: path.resolve(keyPath) } : null,
    log: env.TESSARO_LOG?.trim() !== '0',
    workers: parseWorkers(env.TESSARO_WORKERS),
    demoPassword: env.TESSARO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}
