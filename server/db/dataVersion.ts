// What a process holds about the listings is good for one data version; the version is read from the
// database at most once per interval, so a reseed or an import shows on every node within about that.

/** How long a read of the data version is trusted, in milliseconds. */
export const DATA_VERSION_INTERVAL = 1000;

/**
 * The data version as last read, read again once it is older than the interval; callers waiting at
 * the same time share one read. A failed read is tried again on the next call.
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
