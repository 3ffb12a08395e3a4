/*
 * Exercises the key-value store and the login record built on it over an in-memory medium, so that
 * what the cache answers and what was really written can be checked apart. A second store over the
 * same medium starts with an empty cache and stands for a restart of the app. Writes can be held
 * back to show how loads behave while saves are queued. Most tests build their own store; two use
 * the app's shared one and leave their records in it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createStorage, loadLoginState, LOGIN_STATE_KEY, onSignIn, saveLoginState, storage, type StorageBackend } from './storage';

/** An in-memory backend whose writes can be held back to mimic a slow medium. */
function fakeBackend(initial: Record<string, string> = {}) {
  // Seeded with raw text under full, prefixed keys, so a test can plant entries that `save` would
  // not write.
  const items = new Map(Object.entries(initial));
  // Null lets writes through at once; an array collects the resolver of each write that is being
  // held.
  let held: (() => void)[] | null = null;
  const backend: StorageBackend & { items: Map<string, string> } = {
    items,
    getItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      // The wait comes before the map is touched, so a held write is invisible to reads. Reads and
      // removals are not held.
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      items.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
  return {
    backend,
    hold() {
      // Call it only when no write is waiting: a fresh list forgets the earlier resolvers, and
      // those writes would not finish.
      held = [];
    },
    release() {
      // Holding must be over before the blocked writes resume, because a save writes its entry and
      // then the index; the second write would otherwise be caught in turn.
      const waiting = held ?? [];
      held = null;
      waiting.forEach((resolve) => resolve());
    },
  };
}

/**
 * Same settings as the app's store apart from the backend. Each call has its own cache, key order
 * and queue, and the overrides win because they are spread last.
 */
function makeStore(backend: StorageBackend, overrides: { size?: number; enableCache?: boolean } = {}) {
  return createStorage({ size: 1000, defaultExpires: null, enableCache: true, backend, ...overrides });
}

describe('storage', () => {
  it('delivers a saved record to a load issued while the save is still under way', async () => {
    const { backend, hold, release } = fakeBackend();
    const store = makeStore(backend);
    hold();
    // Awaiting here would hang, since the write finishes only after `release()`. The cache is
    // already filled when `save` returns its promise.
    const saving = store.save({ key: 'k', data: { userid: 5 } });
    await expect(store.load({ key: 'k' })).resolves.toEqual({ userid: 5 });
    // An empty medium proves that the load was answered from memory.
    expect(backend.items.size).toBe(0);
    release();
    await saving;
    expect(backend.items.size).toBeGreaterThan(0);
  });

  it('waits for pending writes before reading the backend when the cache is off', async () => {
    const { backend, hold, release } = fakeBackend();
    const store = makeStore(backend, { enableCache: false });
    hold();
    void store.save({ key: 'k', data: 'first' });
    void store.save({ key: 'k', data: 'second' });
    // Without a cache the load waits for the queue as it stands now, whose tail is the second
    // save.
    const loading = store.load({ key: 'k' });
    let settled = false;
    void loading.finally(() => {
      settled = true;
    });
    // A timer lets the pending promise callbacks run first, so a load that did not wait for the
    // writes would have settled by now.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(settled).toBe(false);
    release();
    await expect(loading).resolves.toBe('second');
  });

  it('replaces the record under a key; the later save wins on the medium too', async () => {
    const { backend } = fakeBackend();
    const store = makeStore(backend);
    // Not awaited on purpose: the second save queues behind this one, so awaiting that one covers
    // both.
    void store.save({ key: 'k', data: { userid: 9 } });
    await store.save({ key: 'k', data: { userid: null } });
    await expect(store.load({ key: 'k' })).resolves.toEqual({ userid: null });
    // The fresh store has nothing cached, so this reads what the medium ended up with.
    await expect(makeStore(backend).load({ key: 'k' })).resolves.toEqual({ userid: null });
  });

  it('keeps entries across a restart (a new store over the same medium)', async () => {
    const { backend } = fakeBackend();
    await makeStore(backend).save({ key: 'k', data: [1, 'two'] });
    await expect(makeStore(backend).load({ key: 'k' })).resolves.toEqual([1, 'two']);
  });

  it('does not let later changes to the saved object show through the cache', async () => {
    const store = makeStore(fakeBackend().backend);
    const record = { userid: 1 as number | null };
    void store.save({ key: 'k', data: record });
    // Changed without awaiting the save: the data was turned into text during the call itself, and
    // the cache holds a copy parsed from that text.
    record.userid = null;
    await expect(store.load({ key: 'k' })).resolves.toEqual({ userid: 1 });
  });

  // An expiry that is neither a number nor null makes the whole entry unreadable; it is not taken
  // to mean "forever".
  it.each([
    ['nothing stored', {}],
    ['not JSON', { 'tessaro1:entry:k': '{not json' }],
    ['JSON without a record', { 'tessaro1:entry:k': '"just text"' }],
    ['a record without data', { 'tessaro1:entry:k': '{"expires":null}' }],
    ['an unreadable expiry', { 'tessaro1:entry:k': '{"rawData":1,"expires":"soon"}' }],
  ])('fails with NotFoundError when the key holds %s', async (_label, initial) => {
    const store = makeStore(fakeBackend(initial).backend);
    // The two sync flags change nothing: a miss is still a rejection.
    await expect(store.load({ key: 'k', autoSync: true, syncInBackground: true })).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('fails with NotFoundError when the medium itself cannot be read', async () => {
    const { backend } = fakeBackend();
    backend.getItem = jest.fn(async () => {
      throw new Error('disk');
    });
    await expect(makeStore(backend).load({ key: 'k' })).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('treats an expired entry as missing, in memory and on the medium', async () => {
    // The clock is fixed so that the limit can be hit exactly: saved at 1,000,000 with a lifetime
    // of 500, the entry expires at 1,000,500 and counts as gone at that very millisecond.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      const { backend } = fakeBackend();
      const store = makeStore(backend);
      await store.save({ key: 'k', data: 'v', expires: 500 });
      await expect(store.load({ key: 'k' })).resolves.toBe('v');
      now.mockReturnValue(1_000_500);
      await expect(store.load({ key: 'k' })).rejects.toMatchObject({ name: 'NotFoundError' });
      // The first store drops its cached copy, but the text is still on the medium, so a new store
      // has to judge the expiry when reading.
      await expect(makeStore(backend).load({ key: 'k' })).rejects.toMatchObject({ name: 'NotFoundError' });
    } finally {
      // Restored even when an expectation fails, or the frozen clock would leak into later tests.
      now.mockRestore();
    }
  });

  it('drops the oldest saved entry beyond its capacity, in memory and on the medium', async () => {
    const { backend } = fakeBackend();
    const store = makeStore(backend, { size: 2 });
    await store.save({ key: 'a', data: 1 });
    await store.save({ key: 'b', data: 2 });
    await store.save({ key: 'a', data: 3 }); // saving again makes `a` the newest
    // The order goes from a, b to b, a with the repeated save; adding c makes three keys for a
    // size of 2, so b is dropped.
    await store.save({ key: 'c', data: 4 });
    await expect(store.load({ key: 'b' })).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(store.load({ key: 'a' })).resolves.toBe(3);
    await expect(store.load({ key: 'c' })).resolves.toBe(4);
    expect(backend.items.has('tessaro1:entry:b')).toBe(false);
    // The order survives a restart: the next save evicts `a`, the oldest left.
    const restarted = makeStore(backend, { size: 2 });
    // The new store reads the saved order a, c before adding d, which pushes out a.
    await restarted.save({ key: 'd', data: 5 });
    // The medium also holds the key index, so only entry keys are compared.
    expect([...backend.items.keys()].filter((k) => k.startsWith('tessaro1:entry:')).sort()).toEqual([
      'tessaro1:entry:c',
      'tessaro1:entry:d',
    ]);
  });

  it('rejects a save whose data cannot be stored and keeps the old value', async () => {
    const store = makeStore(fakeBackend().backend);
    await store.save({ key: 'k', data: 'old' });
    // A cycle makes `JSON.stringify` throw before the cache or the queue is touched, which is why
    // the old value survives.
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    await expect(store.save({ key: 'k', data: cyclic })).rejects.toThrow();
    await expect(store.load({ key: 'k' })).resolves.toBe('old');
  });

  it('the app store writes to AsyncStorage', async () => {
    await storage.save({ key: 'probe', data: { a: 1 } });
    // Read past the store to pin the stored format: the prefixed key, and `expires` written as
    // null when there is no lifetime.
    const text = await AsyncStorage.getItem('tessaro1:entry:probe');
    expect(JSON.parse(text ?? 'null')).toEqual({ rawData: { a: 1 }, expires: null });
  });
});

describe('loginState', () => {
  // Null means no record at all, unlike a record whose `userid` is null, which is what signing out
  // leaves.
  it('is null while nothing has been saved', async () => {
    await expect(loadLoginState(makeStore(fakeBackend().backend))).resolves.toBeNull();
  });

  it.each([
    [7, { userid: 7 }],
    ['u42', { userid: 'u42' }],
    [null, { userid: null }],
  ])('saves userid %p and loads it back at once', async (userid, expected) => {
    const store = makeStore(fakeBackend().backend);
    void saveLoginState(userid, store);
    await expect(loadLoginState(store)).resolves.toEqual(expected);
  });

  it('signing out over a signed-in record replaces it', async () => {
    const store = makeStore(fakeBackend().backend);
    void saveLoginState(3, store);
    void saveLoginState(null, store);
    await expect(loadLoginState(store)).resolves.toEqual({ userid: null });
  });

  // These entries have no `expires`, which the store reads as "never", so they get as far as the
  // login check. There an object with an unusable id keeps its shape with `userid` null, while
  // text or a list counts as no record.
  it.each([
    ['a record without userid', { rawData: {} }, { userid: null }],
    ['a userid of another type', { rawData: { userid: { id: 1 } } }, { userid: null }],
    ['text instead of a record', { rawData: 'yes' }, null],
    ['a list instead of a record', { rawData: [1] }, null],
  ])('reads %s defensively', async (_label, entry, expected) => {
    const backend = fakeBackend({ [`tessaro1:entry:${LOGIN_STATE_KEY}`]: JSON.stringify(entry) }).backend;
    await expect(loadLoginState(makeStore(backend))).resolves.toEqual(expected);
  });

  it('a failing medium is not reported by saveLoginState', async () => {
    const { backend } = fakeBackend();
    // The failed write rejects inside the store's queue; `saveLoginState` catches it and still
    // resolves.
    backend.setItem = jest.fn(async () => {
      throw new Error('full');
    });
    const store = makeStore(backend);
    await expect(saveLoginState(1, store)).resolves.toBeUndefined();
    // The memory cache still holds it for this run of the app.
    await expect(loadLoginState(store)).resolves.toEqual({ userid: 1 });
  });

  it('tells each sign-in, not a sign-out, to listeners that already find the new record', async () => {
    const store = makeStore(fakeBackend().backend);
    const seen: unknown[] = [];
    // Listeners are called before `saveLoginState` returns, while the write is still queued, so
    // this load depends on the cache.
    const stop = onSignIn(() => {
      void loadLoginState(store).then((record) => seen.push(record));
    });
    await saveLoginState(7, store);
    await saveLoginState(null, store);
    // Listeners are kept per module, not per store; unsubscribing keeps user 8 out of `seen` and
    // this listener out of later tests.
    stop();
    await saveLoginState(8, store);
    await Promise.resolve();
    expect(seen).toEqual([{ userid: 7 }]);
  });

  it('uses the app store and the loginState key by default', async () => {
    await saveLoginState('abc');
    // The key is spelled out instead of using the constant: a changed key would leave records
    // already saved on devices unfound.
    await expect(storage.load({ key: 'loginState' })).resolves.toEqual({ userid: 'abc' });
    await expect(loadLoginState()).resolves.toEqual({ userid: 'abc' });
  });
});
