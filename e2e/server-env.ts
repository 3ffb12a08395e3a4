// Settings of every reference server the journeys start. Parallel journeys share the demo account
// and one address: the sign-in, registration and session limits meant for real clients would lock
// them out of each other (and the limiter's state lives in the shared database).
export const JOURNEY_LIMITS = {
  TESSARO_LOGIN_LIMIT: '1000',
  TESSARO_LOGIN_ADDRESS_LIMIT: '1000',
  TESSARO_REG_LIMIT: '1000',
  TESSARO_SESSIONS_PER_USER: '1000',
};

/** The port of the journeys' second server, whose database the feed journeys import into. */
export const livePort = (port: number) => Number(process.env.E2E_LIVE_PORT ?? port + 2);

/** Its database file, relative to the project. */
export const LIVE_DB = '.data/e2e/live/tessaro1.db';
