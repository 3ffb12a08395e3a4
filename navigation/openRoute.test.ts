/*
 * Checks how a request to open a route becomes one navigation action. The pure rule is tested
 * first, from the top route's name and the wanted name alone. The full call then runs on fake
 * navigation objects, which record what is dispatched, so both the returned resolution and the
 * action sent can be compared.
 */
import type { NavigationAction } from '@react-navigation/native';

import { openRoute, resolveRoute, type FrameNavigation, type Resolution } from './openRoute';
import { stackRouteNames, tabRouteNames, type OpenableRouteName } from './routes';

describe('resolveRoute', () => {
  test.each<[top: string | undefined, name: OpenableRouteName, expected: Resolution]>([
    // From the tab frame a tab name selects the tab, My included.
    ['Luyou', 'Home', 'select-tab'],
    ['Luyou', 'Ershou', 'select-tab'],
    ['Luyou', 'Zufang', 'select-tab'],
    ['Luyou', 'My', 'select-tab'],
    // From the tab frame a stack route opens on top.
    ['Luyou', 'Neiye', 'push'],
    ['Luyou', 'Login', 'push'],
    ['Luyou', 'Show', 'push'],
    // From a pushed screen My is the stack route (the login screen's way to the pushed my page).
    ['Login', 'My', 'push'],
    ['Neiye', 'Neiye', 'push'],
    ['Reg', 'Login', 'push'],
    // From a pushed screen any other tab returns to the tab frame (sign-out goes Home).
    ['My', 'Home', 'back-to-tab'],
    ['Neiye', 'Ershou', 'back-to-tab'],
    ['Shoucang', 'Zufang', 'back-to-tab'],
    // No state yet: nothing on top is the tab frame.
    [undefined, 'Home', 'back-to-tab'],
    [undefined, 'Sou', 'push'],
  ])('on top %s, open %s → %s', (top, name, expected) => {
    expect(resolveRoute(top, name)).toBe(expected);
  });

  // Walks the exported name lists, so a route added there is covered too. `My` stands in both
  // lists: the tab check wins on top of `Luyou`, the stack check anywhere else.
  test('from the tab frame every stack route but My opens on top, every tab is selected', () => {
    for (const name of stackRouteNames) {
      expect(resolveRoute('Luyou', name)).toBe(name === 'My' ? 'select-tab' : 'push');
    }
    for (const name of tabRouteNames) {
      expect(resolveRoute('Luyou', name)).toBe('select-tab');
      expect(resolveRoute('Neiye', name)).toBe(name === 'My' ? 'push' : 'back-to-tab');
    }
  });
});

describe('openRoute', () => {
  // A root stack with a child (a tab screen's navigation) whose parent is the root.
  function fakeTree(rootRoutes: (string | { name: string; params: object })[]) {
    const rootActions: NavigationAction[] = [];
    const childActions: NavigationAction[] = [];
    // Without `getRootState`, the code under test falls back to `getState`, as it does for a
    // screen's navigation.
    const root: FrameNavigation = {
      dispatch: (action) => rootActions.push(action),
      getState: () => ({
        index: rootRoutes.length - 1,
        routes: rootRoutes.map((route) => (typeof route === 'string' ? { name: route } : route)),
      }),
      getParent: () => undefined,
    };
    const child: FrameNavigation = {
      dispatch: (action) => childActions.push(action),
      // The child's own top is `Ershou`, not `Luyou`. Deciding from this state instead of the
      // root's would turn a tab request into back-to-tab.
      getState: () => ({ index: 1, routes: [{ name: 'Home' }, { name: 'Ershou' }] }),
      getParent: () => root,
    };
    return { root, child, rootActions, childActions };
  }

  test('selecting a tab from the tab frame navigates the frame to that tab with the params', () => {
    const { child, rootActions, childActions } = fakeTree(['Luyou']);
    expect(openRoute(child, 'Zufang', { url: '' })).toBe('select-tab');
    // Nothing may go to the child: the request climbs through `getParent` and is dispatched at the
    // root.
    expect(childActions).toEqual([]);
    expect(rootActions).toEqual([{ type: 'NAVIGATE', payload: { name: 'Luyou', params: { screen: 'Zufang', params: { url: '' } } } }]);
  });

  test('a stack route is pushed at the root with its params, even when a tab screen asks', () => {
    const { child, rootActions } = fakeTree(['Luyou']);
    expect(openRoute(child, 'Neiye', { url: '', id: 12 })).toBe('push');
    expect(rootActions).toEqual([{ type: 'PUSH', payload: { name: 'Neiye', params: { url: '', id: 12 } } }]);
  });

  test('a tab asked from a pushed screen pops back to the tab frame with the tab selected', () => {
    const { root, rootActions } = fakeTree(['Luyou', 'Login', 'My']);
    expect(openRoute(root, 'Home', { url: '' })).toBe('back-to-tab');
    // One action closes both `Login` and `My`, however many screens are pushed.
    expect(rootActions).toEqual([{ type: 'POP_TO', payload: { name: 'Luyou', params: { screen: 'Home', params: { url: '' } } } }]);
  });

  // The last column is the number of screens to pop, the top index minus the match's index. With
  // `Luyou`, `Neiye`, `Tu`, `Login` that is 3 - 1 = 2. The first row asks with the text '12' for
  // an open number 12, so ids must match across the two types.
  test.each([
    ['the listing left for the login, by number or text id', [{ name: 'Neiye', params: { url: '', id: 12 } }, 'Login'], '12', 1],
    ['the same listing under the gallery and the login', [{ name: 'Neiye', params: { id: 12 } }, 'Tu', 'Login'], 12, 2],
  ] as const)('a stack route open lower down with the same id is returned to: %s', (_, below, id, count) => {
    const { root, rootActions } = fakeTree(['Luyou', ...below]);
    expect(openRoute(root, 'Neiye', { url: '', id })).toBe('back-to-open');
    expect(rootActions).toEqual([{ type: 'POP', payload: { count } }]);
  });

  // The search for an open screen starts one below the top, so a listing that is itself on top
  // never matches and a second copy is pushed.
  test('another listing, or one only on top, opens on top', () => {
    const { root, rootActions } = fakeTree(['Luyou', { name: 'Neiye', params: { id: 12 } }, 'Login']);
    expect(openRoute(root, 'Neiye', { url: '', id: 13 })).toBe('push');
    const top = fakeTree(['Luyou', { name: 'Neiye', params: { id: 12 } }]);
    expect(openRoute(top.root, 'Neiye', { url: '', id: 12 })).toBe('push');
    expect([...rootActions, ...top.rootActions].map((action) => action.type)).toEqual(['PUSH', 'PUSH']);
  });

  test('My from a pushed screen pushes the stack route', () => {
    const { root, rootActions } = fakeTree(['Luyou', 'Login']);
    // The push branch also looks for an open `My` lower down; only `Luyou` lies below `Login`
    // here, so it pushes.
    expect(openRoute(root, 'My', { url: '' })).toBe('push');
    expect(rootActions).toEqual([{ type: 'PUSH', payload: { name: 'My', params: { url: '' } } }]);
  });
});
