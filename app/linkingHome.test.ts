/*
 * Checks which addresses and states `linking` answers itself and which it passes on to the
 * library. The library's two path functions are wrapped in mocks that still run the real code, so
 * a test can compare the result and also see whether the library was called. States go through
 * `toPath` and addresses through `toState`, both with the app's real table, and the call counts
 * start from zero in each test.
 */
import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import { linking, linkingConfig } from './linking';

// The library's own path functions, watched: the home's address must not need them.
jest.mock('@react-navigation/native', () => {
  // The wrappers call through to the real functions; without that, the cases below that go through
  // the table would get undefined.
  const actual = jest.requireActual('@react-navigation/native');
  return { ...actual, getPathFromState: jest.fn(actual.getPathFromState), getStateFromPath: jest.fn(actual.getStateFromPath) };
});

type AnyState = NavigationState | PartialState<NavigationState>;

const tabs = ['Home', 'Ershou', 'Zufang', 'My'];

function frame(tab: string, params?: object): AnyState {
  // `index` follows the tab's place in `tabs`, so 'Zufang' selects 2. All four tabs carry the same
  // params, but only the selected tab's matter to the address.
  return {
    index: 0,
    routes: [{ name: 'Luyou', state: { index: tabs.indexOf(tab), routes: tabs.map((name) => ({ name, params })) } }],
  } as AnyState;
}

function toPath(state: AnyState): string {
  if (linking.getPathFromState === undefined) throw new Error('linking has no getPathFromState');
  return linking.getPathFromState(state, linkingConfig);
}

function toState(path: string) {
  if (linking.getStateFromPath === undefined) throw new Error('linking has no getStateFromPath');
  return linking.getStateFromPath(path, linkingConfig);
}

// Clears the recorded calls only; the call-through given to `jest.fn` stays in place.
beforeEach(() => jest.clearAllMocks());

describe('the home address, answered without the linking table', () => {
  test.each<[string, AnyState]>([
    ['the frame before its tabs exist', { routes: [{ name: 'Luyou' }] } as AnyState],
    ['the home tab', frame('Home')],
    ['the home tab opened with an empty url', frame('Home', { url: '' })],
    ['the home tab as the address gave it', { routes: [{ name: 'Luyou', state: { routes: [{ name: 'Home' }] } }] } as AnyState],
  ])('%s is "/"', (_, state) => {
    expect(toPath(state)).toBe('/');
    expect(getPathFromState).not.toHaveBeenCalled();
  });

  test.each(['/', ''])('%j reads as the tab frame on the home, as the table reads it', (path) => {
    expect(toState(path)).toEqual({ routes: [{ name: 'Luyou', state: { routes: [{ name: 'Home', path: '' }] } }] });
    expect(getStateFromPath).not.toHaveBeenCalled();
  });

  test.each<[string, AnyState, string]>([
    ['another tab', frame('Zufang', { url: '' }), '/zufang'],
    ['the home with a parameter the address keeps', frame('Home', { id: 5 }), '/?id=5'],
    [
      'a screen pushed over the home',
      {
        index: 1,
        routes: [
          { name: 'Luyou', state: { index: 0, routes: [{ name: 'Home' }] } },
          { name: 'Neiye', params: { id: 7 } },
        ],
      } as AnyState,
      '/neiye/7',
    ],
  ])('%s still goes through the table: %s', (_, state, path) => {
    expect(toPath(state)).toBe(path);
    expect(getPathFromState).toHaveBeenCalledTimes(1);
  });

  // `/?url=` also means the home, but it is neither `/` nor empty, so the shortcut leaves it to
  // the library.
  test.each([
    ['/ershou', 'Ershou'],
    ['/?url=', 'Home'],
  ])('%s still goes through the table', (path, tab) => {
    expect(toState(path)?.routes[0].state?.routes[0].name).toBe(tab);
    expect(getStateFromPath).toHaveBeenCalledTimes(1);
  });
});
