import type { Dialect } from '../sql';

export const POSTGRES: Dialect = {
  // An id from a request may lie beyond integer: compared as bigint it finds nothing, not an error.
  mark: (n, type) => (type === 'id' ? `$${n}::bigint` : `$${n}`),
  limit: (count) => `LIMIT ${count}`,
  holds: (text, part) => `strpos(${text}, ${part}) > 0`,
  // As numeric, half away from zero, as SQLite rounds; a double would round half to even.
  round: (average) => `ROUND((${average})::numeric)::bigint`,
};
