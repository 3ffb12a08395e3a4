// The seeder's command line (`npm run seed`), and what the server and the tests seed with: the rows
// (rows.ts) and their SQLite and PostgreSQL writers.
//   tsx server/seed/seed.ts [--listings N] [--communities N] [--agents N] [--seed S] [--until YYYY-MM-DD] [--db PATH]
import '../nodeVersion';
import { loadConfig } from '../config';
import { postgres } from '../db';
import { seedPostgres } from './postgres';
import { chinaMidnight, DEFAULT_SEED, type SeedOptions } from './rows';
import { createSeededDatabase } from './sqlite';

export { seedPostgres } from './postgres';
export { DEFAULT_SEED, generateSeed, SEED_COLUMNS, type SeedOptions, type SeedRows, type SeedTable, type SeedValue } from './rows';
export { createSeededDatabase, seedDatabase } from './sqlite';

const USAGE = 'usage: seed [--listings N] [--communities N] [--agents N] [--seed TEXT] [--until YYYY-MM-DD] [--db PATH]';

/**
 * Reads flags and values in pairs into a copy, so the defaults stay as they were. A flag given
 * twice keeps its last value, and demoPassword and demoCity pass through because no flag sets
 * them.
 */
export function parseSeedArgs(args: string[], defaults: SeedOptions & { db: string }): SeedOptions & { db: string } {
  const options = { ...defaults };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
    i++;
    // Runs only for the flags that need a number. One to seven digits allow 0 to 9999999 and
    // refuse signs, fractions and an empty value.
    const count = () => {
      if (!/^\d{1,7}$/.test(value)) throw new Error(`${flag} needs a whole number, got "${value}"`);
      return Number(value);
    };
    switch (flag) {
      case '--listings':
        options.listings = count();
        break;
      case '--communities':
        // 0 becomes 1, since generateSeed refuses a city without communities or agents; 0 listings
        // are fine.
        options.communities = Math.max(1, count());
        break;
      case '--agents':
        options.agents = Math.max(1, count());
        break;
      case '--seed':
        options.seed = value;
        break;
      case '--until':
        // Called only for its error, so a malformed day is refused before any seeding starts.
        chinaMidnight(value);
        options.until = value;
        break;
      case '--db':
        options.db = value;
        break;
      default:
        throw new Error(`unknown option ${flag}\n${USAGE}`);
    }
  }
  return options;
}

// True only when this module is the program being run; the server and the tests import it without
// seeding anything.
if (require.main === module) {
  try {
    const config = loadConfig();
    const options = parseSeedArgs(process.argv.slice(2), {
      ...DEFAULT_SEED,
      demoPassword: config.demoPassword,
      demoCity: config.feed.demoCity,
      db: config.dbPath,
    });
    const started = Date.now();
    const done = (where: string) =>
      console.log(
        `seeded ${where}: ` +
          (options.demoCity === false
            ? 'no demo communities, agents or listings (TESSARO_DEMO_CITY=0): import your own with npm run import -- FILE '
            : `${options.listings} listings, ${options.communities} communities, ${options.agents} agents `) +
          `(seed "${options.seed}") in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    // With a database URL set, --db has no effect.
    if (config.databaseUrl !== null) {
      // TESSARO_DATABASE_URL: the PostgreSQL database is emptied and seeded again.
      seedPostgres(config.databaseUrl, options, true)
        .then(() => done(postgres().describeUrl(config.databaseUrl as string)))
        .catch((error: unknown) => {
          // A rejected promise arrives after the surrounding try has ended, so this branch needs
          // its own handler.
          console.error(error instanceof Error ? error.message : error);
          process.exit(1);
        });
    } else {
      createSeededDatabase(options.db, options);
      done(options.db);
    }
  } catch (error) {
    // Prints the message without a stack trace, so a refused file gives the single line that the
    // reseed test expects, with exit status 1.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
