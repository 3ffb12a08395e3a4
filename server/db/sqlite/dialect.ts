import type { Dialect } from '../sql';

// SQLite reads the value bound to a bare `LIMIT ?` while planning, so binding it again (every call)
// makes the statement be prepared anew each time: that cost more than running a list query. A limit
// given as an expression is left to run time, and the statement stays prepared.
export const LIMIT = 'LIMIT CAST(? AS INTEGER)';

export const SQLITE: Dialect = {
  mark: () => '?',
  limit: (count) => `LIMIT CAST(${count} AS INTEGER)`,
  // instr, not LIKE: the keyword is plain text, so % and _ are just characters.
  holds: (text, part) => `instr(${text}, ${part}) > 0`,
  // SQLite rounds half away from zero.
  round: (average) => `ROUND(${average})`,
};
