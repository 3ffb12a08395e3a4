/*
 * Runs useUnreadPolling in a rendered hook with fake timers, a scripted fetch and a captured
 * AppState handler, then checks what was asked and what unreadCount gives. The login state is set
 * through saveLoginState, before rendering or in the middle of a test. After each step the pending
 * promises have to settle, or the count would be read before the answer is in. The count outlives
 * the hook, so it is cleared before every test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { showFailure } from '../util/failureAlert';
import { saveLoginState } from '../util/storage';
import { clearUnread, unreadCount, useUnreadPolling } from './unreadCount';

// Replaced so that the last test can tell that no alert was shown.
jest.mock('../util/failureAlert', () => ({ showFailure: jest.fn() }));

interface Asked {
  url: string;
  ifNoneMatch: string | undefined;
}

/** The server's weidu: each answer in turn, a 304 when the test says so. */
function fakeWeidu(answers: ({ shu: string; etag: string } | 304 | { o: 'nologin' })[]) {
  const asked: Asked[] = [];
  globalThis.fetch = jest.fn(async (url: string, init: { headers: Record<string, string> }) => {
    // Recorded before an answer is picked, so a request that then fails is counted too.
    asked.push({ url, ifNoneMatch: init.headers['If-None-Match'] });
    const answer = answers.shift();
    // Past the end of the script the request fails as a lost connection does, which the last test
    // relies on.
    if (answer === undefined) throw new TypeError('Network request failed');
    if (answer === 304) return { status: 304, headers: { get: () => null }, text: async () => '' };
    const body = 'o' in answer ? answer : { o: 'yes', shu: answer.shu };
    return {
      status: 200,
      headers: { get: (name: string) => (name === 'ETag' && 'etag' in answer ? answer.etag : null) },
      text: async () => JSON.stringify(body),
    };
  }) as unknown as typeof fetch;
  return asked;
}

let appStateChange: ((state: AppStateStatus) => void) | undefined;

beforeEach(() => {
  // Must come before the hook is rendered, so that its timers are the fake ones.
  jest.useFakeTimers();
  clearUnread();
  appStateChange = undefined;
  // Keeps the handler so that a test can play the app's return to the foreground by calling it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChange = handler as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the store's load and the fake answer settle. */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(0));
/**
 * The async form lets promises run between timers, so a request made on one tick is answered
 * before the next tick.
 */
const minutes = (n: number) => act(async () => jest.advanceTimersByTimeAsync(n * 60_000));

describe('the unread count', () => {
  test('signed out nothing is asked, neither at once nor after minutes, and the count stays 0', async () => {
    await saveLoginState(null);
    // An answer is ready on purpose: a request made while signed out would show both in asked and
    // as a count of 3.
    const asked = fakeWeidu([{ shu: '3', etag: '"u1"' }]);
    renderHook(() => useUnreadPolling());
    await settle();
    await minutes(3);
    appStateChange?.('active');
    await settle();
    expect(asked).toEqual([]);
    expect(unreadCount()).toBe(0);
  });

  test('signed in: at once, then each minute with the last ETag; a 304 keeps the count', async () => {
    await saveLoginState(7);
    const asked = fakeWeidu([{ shu: '3', etag: '"u3"' }, 304, { shu: '5', etag: '"u5"' }]);
    renderHook(() => useUnreadPolling());
    await settle();
    expect(asked).toEqual([{ url: 'http://127.0.0.1:8080/xapp.php?ac=weidu', ifNoneMatch: undefined }]);
    expect(unreadCount()).toBe(3);

    // Nothing more before the minute is up.
    await act(async () => jest.advanceTimersByTimeAsync(59_000));
    expect(asked).toHaveLength(1);
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
    expect(asked.map((a) => a.ifNoneMatch)).toEqual([undefined, '"u3"']);
    expect(unreadCount()).toBe(3);

    await minutes(1);
    // The 304 carried no ETag, so the third request still sends the one from the first answer.
    expect(asked.map((a) => a.ifNoneMatch)).toEqual([undefined, '"u3"', '"u3"']);
    expect(unreadCount()).toBe(5);
  });

  test('coming back to the app asks at once, not a minute later', async () => {
    await saveLoginState(7);
    const asked = fakeWeidu([
      { shu: '1', etag: '"a"' },
      { shu: '2', etag: '"b"' },
    ]);
    renderHook(() => useUnreadPolling());
    await settle();
    // No minute passes in this test, so the second request can only come from this call.
    await act(async () => appStateChange?.('active'));
    await settle();
    expect(asked.map((a) => a.ifNoneMatch)).toEqual([undefined, '"a"']);
    expect(unreadCount()).toBe(2);
  });

  test('a sign-in asks at once; a sign-out clears the count and stops the asking; nologin clears it too', async () => {
    await saveLoginState(null);
    const asked = fakeWeidu([{ shu: '4', etag: '"x"' }, { o: 'nologin' }]);
    renderHook(() => useUnreadPolling());
    await settle();
    expect(asked).toHaveLength(0);
    // The save is not awaited; the settle that follows lets it land and the request it sets off
    // finish.
    await act(async () => void saveLoginState(7));
    await settle();
    expect(unreadCount()).toBe(4);

    await act(async () => void saveLoginState(null));
    await minutes(2);
    expect(unreadCount()).toBe(0);
    // Two minutes would have brought two more requests had the polling gone on. The nologin answer
    // is still unused and serves the next sign-in.
    expect(asked).toHaveLength(1);

    // Signed in again, but the server's session is gone.
    await act(async () => void saveLoginState(7));
    await settle();
    expect(asked).toHaveLength(2);
    expect(unreadCount()).toBe(0);
  });

  test('a lost connection keeps the count shown and shows no alert', async () => {
    await saveLoginState(7);
    // One answer only, so the request a minute later fails and the count of 2 has to stand.
    fakeWeidu([{ shu: '2', etag: '"a"' }]);
    renderHook(() => useUnreadPolling());
    await settle();
    await minutes(1);
    expect(unreadCount()).toBe(2);
    expect(showFailure).not.toHaveBeenCalled();
  });
});
