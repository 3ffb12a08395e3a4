import { isDatabaseUnavailable } from './unavailable';

// What a process holds about the listings is good for one data version; the version is read from the
// database at most once per interval, so a reseed or an import shows on every node within about that.

/** How long a read of the data version is trusted, in milliseconds. */
export const DATA_VERSION_INTERVAL = 1000;

/**
 * The data version as last read, read again once it is older than the interval; callers waiting at
 * the same time share one read. A failed read is tried again on the next call; while the database
 * is unavailable the version last read holds, so what was made for it is still served.
 */
export class DataVersionClock {
  private version = -1;
  private readAt = -Infinity;
  private reading: Promise<number> | null = null;

  constructor(
    private readonly read: () => Promise<number>,
    private readonly interval = DATA_VERSION_INTERVAL,
    private readonly now: () => number = () => performance.now(),
  ) {}

  current(): Promise<number> {
    if (this.now() - this.readAt < this.interval) return Promise.resolve(this.version);
    this.reading ??= this.read().then(
      (version) => {
        this.version = version;
        this.readAt = this.now();
        this.reading = null;
        return version;
      },
      (error: unknown) => {
        this.reading = null;
        if (this.version >= 0 && isDatabaseUnavailable(error)) return this.version;
        throw error;
      },
    );
    return this.reading;
  }
}

/** A value worked out from the listings, worked out again when the data version moves on. */
export class PerVersion<T> {
  private held: { version: number; value: T } | null = null;

  constructor(private readonly make: () => T) {}

  /** The value for this version. */
  at(version: number): T {
    if (this.held?.version !== version) this.held = { version, value: this.make() };
    return this.held.value;
  }
}

/**
 * A read of the database that holds for one data version: made at most once per version however
 * many ask at the same time. A failed read is not held, so the next call reads again.
 */
export class VersionedRead<T> {
  private held: { version: number; value: Promise<T> } | null = null;

  constructor(
    private readonly clock: DataVersionClock,
    private readonly read: () => Promise<T>,
  ) {}

  async get(): Promise<T> {
    return this.at(await this.clock.current());
  }

  at(version: number): Promise<T> {
    if (this.held?.version === version) return this.held.value;
    const held = { version, value: this.read() };
    held.value.catch(() => {
      if (this.held === held) this.held = null;
    });
    this.held = held;
    return held.value;
  }
}
