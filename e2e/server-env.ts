// Settings of every reference server the journeys start. Parallel journeys share the demo account
// and one address: the sign-in, registration and session limits meant for real clients would lock
// them out of each other (and the limiter's state lives in the shared database).
export const JOURNEY_LIMITS = {
  TESSARO_LOGIN_LIMIT: '1000',
  TESSARO_LOGIN_ADDRESS_LIMIT: '1000',
  TESSARO_REG_LIMIT: '1000',
  TESSARO_SESSIONS_PER_USER: '1000',
};
