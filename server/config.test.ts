import path from 'node:path';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, parseWorkers, PROJECT_ROOT } from './config';

const DEFAULT_LIMITS = {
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

describe('loadConfig', () => {
  test('defaults: 127.0.0.1:8080, the database and pictures under .data/, the web export in dist/', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: path.join(PROJECT_ROOT, '.data/tessaro1.db'),
      databaseUrl: null,
      databasePool: 10,
      databaseBounds: { statementTimeout: 5000, lockTimeout: 2000, poolWait: 3000, scans: 2 },
      nodes: 1,
      staticDir: path.join(PROJECT_ROOT, 'dist'),
      pictureDir: path.join(PROJECT_ROOT, '.data/pictures'),
      tls: null,
      log: true,
      workers: 1,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      publicOrigin: null,
      mapTileOrigin: 'https://tile.openstreetmap.org',
      trustedProxies: expect.objectContaining({ entries: [] }),
      limits: DEFAULT_LIMITS,
      feed: { cityBox: null, bodyLimit: 268435456, demoCity: true },
      photos: { hosts: [], timeout: 10_000, maxBytes: 20 * 1024 * 1024, redirects: 5 },
      drainTimeout: 10000,
      previousStaticDir: null,
    });
  });

  test('reads every setting; paths are taken from where the command runs', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      TESSARO_DB: 'x/e2e.db',
      TESSARO_DATABASE_URL: ' postgres://tessaro@db.internal:5433/homes ',
      TESSARO_DATABASE_POOL: '4',
      TESSARO_DATABASE_STATEMENT_TIMEOUT: '8000',
      TESSARO_DATABASE_LOCK_TIMEOUT: '500',
      TESSARO_DATABASE_POOL_WAIT: '1500',
      TESSARO_DATABASE_SCANS: '3',
      TESSARO_NODES: '4',
      TESSARO_STATIC: '/srv/web',
      TESSARO_PICTURES: '',
      TLS_CERT: 'cert.pem',
      TLS_KEY: 'key.pem',
      TESSARO_LOG: '0',
      TESSARO_WORKERS: '3',
      TESSARO_DEMO_PASSWORD: 'another-one',
      TESSARO_PUBLIC_ORIGIN: 'https://homes.example:8443/',
      EXPO_PUBLIC_MAP_TILES: 'https://tiles.example.net/osm/{z}/{x}/{y}.png',
      TESSARO_LOGIN_LIMIT: '7',
      TESSARO_LOGIN_ADDRESS_LIMIT: '70',
      TESSARO_LOGIN_NUMBER_LIMIT: '300',
      TESSARO_LOGIN_WINDOW: '600',
      TESSARO_LOGIN_WAIT: '30',
      TESSARO_REG_LIMIT: '3',
      TESSARO_SESSIONS_PER_USER: '4',
      TESSARO_CONNECTIONS_PER_ADDRESS: '16',
      TESSARO_CONNECTIONS: '500',
      TESSARO_CONNECTIONS_RESERVE: '50',
      TESSARO_SEND_TIMEOUT: '20',
      TESSARO_PICTURE_QUEUE: '0',
      TESSARO_CITY_BOX: '119.9, 30.1,120.4,30.5',
      TESSARO_ADMIN_BODY_LIMIT: '1048576',
      TESSARO_DEMO_CITY: '0',
      TESSARO_TRUSTED_PROXIES: ' 10.0.0.0/8, fd00::/8 ,192.0.2.1',
      TESSARO_PHOTO_HOSTS: 'photos.example.com,10.0.0.9',
      TESSARO_PHOTO_TIMEOUT: '4000',
      TESSARO_PHOTO_MAX_BYTES: '1000000',
      TESSARO_DRAIN_TIMEOUT: '2500',
      TESSARO_PREVIOUS_EXPORT: 'old-web',
    });
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: path.resolve(process.cwd(), 'x/e2e.db'),
      databaseUrl: 'postgres://tessaro@db.internal:5433/homes',
      databasePool: 4,
      databaseBounds: { statementTimeout: 8000, lockTimeout: 500, poolWait: 1500, scans: 3 },
      nodes: 4,
      staticDir: '/srv/web',
      pictureDir: '',
      tls: { certPath: path.resolve('cert.pem'), keyPath: path.resolve('key.pem') },
      log: false,
      workers: 3,
      demoPassword: 'another-one',
      publicOrigin: 'https://homes.example:8443',
      mapTileOrigin: 'https://tiles.example.net',
      trustedProxies: expect.objectContaining({ entries: ['10.0.0.0/8', 'fd00::/8', '192.0.2.1'] }),
      limits: {
        loginFailures: 7,
        loginFailuresPerAddress: 70,
        loginFailuresPerNumber: 300,
        loginWindow: 600,
        loginWait: 30,
        registrationsPerAddress: 3,
        sessionsPerUser: 4,
        connectionsPerAddress: 16,
        connections: 500,
        connectionsReserve: 50,
        sendTimeout: 20,
        pictureQueue: 0,
      },
      feed: { cityBox: { minJingdu: 119.9, minWeidu: 30.1, maxJingdu: 120.4, maxWeidu: 30.5 }, bodyLimit: 1048576, demoCity: false },
      photos: { hosts: ['photos.example.com', '10.0.0.9'], timeout: 4000, maxBytes: 1_000_000, redirects: 5 },
      drainTimeout: 2500,
      previousStaticDir: path.resolve(process.cwd(), 'old-web'),
    });
  });

  test('an empty tile address means the web map has no tile origin', () => {
    expect(loadConfig({ EXPO_PUBLIC_MAP_TILES: '' }).mapTileOrigin).toBeNull();
  });

  test.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TESSARO_WORKERS: 'many' }, /TESSARO_WORKERS/],
    [{ TESSARO_PUBLIC_ORIGIN: 'homes.example' }, /TESSARO_PUBLIC_ORIGIN/],
    [{ TESSARO_PUBLIC_ORIGIN: 'https://homes.example/app' }, /TESSARO_PUBLIC_ORIGIN/],
    [{ TESSARO_PUBLIC_ORIGIN: 'ftp://homes.example' }, /TESSARO_PUBLIC_ORIGIN/],
    [{ EXPO_PUBLIC_MAP_TILES: 'tiles/{z}/{x}/{y}.png' }, /EXPO_PUBLIC_MAP_TILES/],
    [{ TESSARO_LOGIN_LIMIT: '0' }, /TESSARO_LOGIN_LIMIT/],
    [{ TESSARO_LOGIN_WAIT: 'soon' }, /TESSARO_LOGIN_WAIT/],
    [{ TESSARO_SESSIONS_PER_USER: '-1' }, /TESSARO_SESSIONS_PER_USER/],
    [{ TESSARO_CONNECTIONS: '1.5' }, /TESSARO_CONNECTIONS/],
    [{ TESSARO_CONNECTIONS_RESERVE: '-1' }, /TESSARO_CONNECTIONS_RESERVE must be a whole number from 0, got "-1"/],
    [
      { TESSARO_CONNECTIONS: '256', TESSARO_CONNECTIONS_RESERVE: '256' },
      /TESSARO_CONNECTIONS_RESERVE must be below TESSARO_CONNECTIONS \(256\), got "256"/,
    ],
    [{ TESSARO_SEND_TIMEOUT: '0' }, /TESSARO_SEND_TIMEOUT/],
    [{ TESSARO_LOGIN_NUMBER_LIMIT: 'many' }, /TESSARO_LOGIN_NUMBER_LIMIT/],
    [{ TESSARO_DATABASE_URL: 'mysql://root@127.0.0.1/homes' }, /TESSARO_DATABASE_URL must be a PostgreSQL address/],
    [{ TESSARO_DATABASE_URL: 'postgres://127.0.0.1:5432' }, /TESSARO_DATABASE_URL/],
    [{ TESSARO_DATABASE_URL: '.data/tessaro1.db' }, /TESSARO_DATABASE_URL/],
    [{ TESSARO_DATABASE_POOL: '0' }, /TESSARO_DATABASE_POOL must be a whole number from 1/],
    [{ TESSARO_TRUSTED_PROXIES: 'haproxy.internal' }, /TESSARO_TRUSTED_PROXIES: "haproxy.internal"/],
    [{ TESSARO_TRUSTED_PROXIES: '10.0.0.0/33' }, /TESSARO_TRUSTED_PROXIES: "10.0.0.0\/33"/],
    [{ TESSARO_TRUSTED_PROXIES: '10.0.0.1, fd00::/129' }, /TESSARO_TRUSTED_PROXIES: "fd00::\/129"/],
    [{ TESSARO_TRUSTED_PROXIES: '10.0.0.0/8/8' }, /TESSARO_TRUSTED_PROXIES/],
    [{ TESSARO_CITY_BOX: '120.4,30.5,119.9,30.1' }, /TESSARO_CITY_BOX must be minJingdu,minWeidu,maxJingdu,maxWeidu/],
    [{ TESSARO_CITY_BOX: '119.9,30.1,120.4' }, /TESSARO_CITY_BOX/],
    [{ TESSARO_CITY_BOX: '0,0,200,10' }, /TESSARO_CITY_BOX/],
    [{ TESSARO_ADMIN_BODY_LIMIT: '0' }, /TESSARO_ADMIN_BODY_LIMIT must be a whole number from 1/],
    [{ TESSARO_DEMO_CITY: 'no' }, /TESSARO_DEMO_CITY must be 0/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

// "auto", in either case, takes half the cores rounded down but at least one: 16 gives 8, 15 gives
// 7, and 1 gives 1. A number is taken as it stands, so 4 workers on 2 cores stay 4, and a missing
// value means one worker.
test.each([
  [undefined, 16, 1],
  ['', 16, 1],
  ['1', 16, 1],
  ['auto', 16, 8],
  ['AUTO', 15, 7],
  ['auto', 1, 1],
  ['4', 2, 4],
])('parseWorkers(%j) on %i cores is %i', (value, cores, workers) => {
  expect(parseWorkers(value, cores)).toBe(workers);
});
