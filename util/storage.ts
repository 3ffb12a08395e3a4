import AsyncStorage from '@react-native-async-storage/async-storage';

/** The part of AsyncStorage the store needs; tests hand in their own. */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StorageOptions {
  /** Most entries kept; the oldest saved is dropped beyond it. */
  size: number;
  /** Lifetime in ms of an entry saved without `expires`; null = forever. */
  defaultExpires: number | null;
  enableCache: boolean;
  backend: StorageBackend;
}

export interface SaveParams<T> {
  key: string;
  data: T;
  /** Lifetime in ms; null = forever; absent = the store's default. */
  expires?: number | null;
}

export interface LoadParams {
  key: string;
  // Accepted for the callers' sake: no key has a sync source, so a miss stays a miss.
  autoSync?: boolean;
  syncInBackground?: boolean;
}

export interface Storage {
  save<T>(params: SaveParams<T>): Promise<void>;
  load<T>(params: LoadParams): Promise<T>;
}

export class NotFoundError extends Error {
  constructor(key: string) {
    super(`Not Found! Params: {"key":"${key}"}`);
    this.name = 'NotFoundError';
  }
}

interface Entry {
  rawData: unknown;
  /** Absolute time in ms after which the entry is gone; null = never. */
  expires: number | null;
}

// Our own prefix: on the web the backend is the origin's localStorage, shared with anything else there.
const ENTRY_PREFIX = 'tessaro1:entry:';
const INDEX_KEY = 'tessaro1:keys';

function readEntry(text: string | null): Entry | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !('rawData' in value)) return null;
  const { rawData, expires } = value as { rawData: unknown; expires?: unknown };
  if (expires !== null && expires !== undefined && typeof expires !== 'number') return null;
  return { rawData, expires: typeof expires === 'number' ? expires : null };
}

function readIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

function isExpired(entry: Entry, now: number): boolean {
  return entry.expires !== null && entry.expires <= now;
}

export function createStorage(options: StorageOptions): Storage {
  const { size, defaultExpires, enableCache, backend } = options;
  // Saved keys, oldest first; mirrors the persisted index once that has been read.
  const cache = new Map<string, Entry>();
  let order: string[] | null = null;
  // Backend work runs one step at a time, in call order, so a later save never loses to an earlier one.
  let queue: Promise<void> = Promise.resolve();

  function enqueue(step: () => Promise<void>): Promise<void> {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  }

  async function keyOrder(): Promise<string[]> {
    if (order === null) {
      let text: string | null = null;
      try {
        text = await backend.getItem(INDEX_KEY);
      } catch {
        // An unreadable index only means older entries cannot be evicted by age.
      }
      order = readIndex(text);
    }
    return order;
  }

  function remember(key: string, entry: Entry): void {
    cache.delete(key);
    cache.set(key, entry);
    while (cache.size > size) {
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
  }

  function save<T>({ key, data, expires }: SaveParams<T>): Promise<void> {
    const lifetime = expires === undefined ? defaultExpires : expires;
    const entry: Entry = { rawData: data, expires: lifetime === null ? null : Date.now() + lifetime };
    let text: string;
    try {
      text = JSON.stringify(entry);
    } catch (error) {
      return Promise.reject(error);
    }
    // Keep a parsed copy, so later changes to the caller's object do not show through the cache.
    const stored = readEntry(text) ?? entry;
    if (enableCache) remember(key, stored);

    return enqueue(async () => {
      const keys = await keyOrder();
      const at = keys.indexOf(key);
      if (at >= 0) keys.splice(at, 1);
      keys.push(key);
      const evicted = keys.splice(0, Math.max(0, keys.length - size));
      for (const old of evicted) {
        cache.delete(old);
        await backend.removeItem(ENTRY_PREFIX + old);
      }
      await backend.setItem(ENTRY_PREFIX + key, text);
      await backend.setItem(INDEX_KEY, JSON.stringify(keys));
    });
  }

  async function load<T>({ key }: LoadParams): Promise<T> {
    const now = Date.now();
    const cached = enableCache ? cache.get(key) : undefined;
    if (cached !== undefined) {
      if (!isExpired(cached, now)) return cached.rawData as T;
      cache.delete(key);
      throw new NotFoundError(key);
    }
    // Let saves already under way reach the backend first.
    await queue;
    let text: string | null;
    try {
      text = await backend.getItem(ENTRY_PREFIX + key);
    } catch {
      throw new NotFoundError(key);
    }
    const entry = readEntry(text);
    if (entry === null || isExpired(entry, Date.now())) throw new NotFoundError(key);
    if (enableCache && !cache.has(key)) remember(key, entry);
    return entry.rawData as T;
  }

  return { save, load };
}

/** The app's one store, created when this module is first imported. */
export const storage: Storage = createStorage({
  size: 1000,
  defaultExpires: null,
  enableCache: true,
  backend: AsyncStorage,
});

export const LOGIN_STATE_KEY = 'loginState';

/** The session hint: who signed in last on this device; `userid` null after signing out. */
export type LoginState = { userid: string | number | null };

function readLoginState(value: unknown): LoginState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const userid = (value as { userid?: unknown }).userid;
  return { userid: typeof userid === 'string' || typeof userid === 'number' ? userid : null };
}

const signInListeners = new Set<() => void>();

/**
 * Calls `listener` each time a record with a user id is saved, that is after each sign-in;
 * screens left open below the login use it to catch up. Returns the unsubscribe.
 */
export function onSignIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => {
    signInListeners.delete(listener);
  };
}

/**
 * Saves the session record without expiry. Callers do not wait for it; a failure of the
 * persistent medium is not reported to anyone, so it is swallowed here.
 */
export function saveLoginState(userid: string | number | null, store: Storage = storage): Promise<void> {
  const saved = store.save<LoginState>({ key: LOGIN_STATE_KEY, data: { userid }, expires: null }).catch(() => undefined);
  // The store serves the new record from memory at once, so listeners already find it.
  if (userid !== null) for (const listener of [...signInListeners]) listener();
  return saved;
}

/** The stored session record, or null when there is none (or it cannot be read). */
export async function loadLoginState(store: Storage = storage): Promise<LoginState | null> {
  try {
    const value = await store.load<unknown>({ key: LOGIN_STATE_KEY, autoSync: true, syncInBackground: true });
    return readLoginState(value);
  } catch {
    return null;
  }
}
