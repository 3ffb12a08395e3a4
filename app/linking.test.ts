/*
 * Checks the URL mapping in both directions: paths are parsed with linkingConfig into navigation
 * states, and states shaped like the app's own are turned back into paths. Parsing uses the
 * library's function directly, while the way back goes through linking's own getPathFromState, so
 * the removal of an empty url is part of what is compared. Small helpers reduce a state to its
 * route names or its focused route. The last groups also call the photo list and query helpers on
 * their own.
 */
import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import { dropEmptyUrl, linking, linkingConfig, parseTuji, stringifyTuji } from './linking';
import { stackRouteNames, type RootStackParamList } from '../navigation/routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Throws on a path that gives no state, so a failing case names the path and callers need no
 * undefined check.
 */
function stateOf(path: string): AnyState {
  const state = getStateFromPath<RootStackParamList>(path, linkingConfig);
  if (state === undefined) throw new Error(`no state for ${path}`);
  return state;
}

/**
 * getPathFromState is optional in the type of linking, so its presence is checked before the call.
 */
function pathOf(state: AnyState): string {
  const toPath = linking.getPathFromState;
  if (toPath === undefined) throw new Error('linking has no getPathFromState');
  return toPath(state, linkingConfig);
}

/** [route name, params] of the focused route, going down through the tab frame. */
function focused(state: AnyState | undefined): [string, object | undefined] {
  if (state === undefined) throw new Error('no state');
  // A state parsed from a path may carry no index; the last route then counts as the focused one.
  const route = state.routes[state.index ?? state.routes.length - 1];
  // A route with a state of its own is a navigator, so the search goes on inside it: for '/ershou'
  // it passes through Luyou and ends at Ershou.
  return route.state ? focused(route.state) : [route.name, route.params];
}

function namesOf(state: AnyState): string[] {
  return state.routes.map((route) => route.name);
}

// A state as the app builds it: the tab frame with one tab selected, maybe a screen pushed on top.
function appState(tab: string, pushed?: { name: keyof RootStackParamList; params?: object }): AnyState {
  // The index is looked up in this same list, so 'Zufang' gives 2; a name that is not in it would
  // give -1.
  const tabs = ['Home', 'Ershou', 'Zufang', 'My'];
  const frame = {
    name: 'Luyou',
    state: { index: tabs.indexOf(tab), routes: tabs.map((name) => ({ name, params: { url: '' } })) },
  };
  return pushed ? { index: 1, routes: [frame, pushed] } : { index: 0, routes: [frame] };
}

describe('tab paths', () => {
  test.each([
    ['/', 'Home'],
    ['/ershou', 'Ershou'],
    ['/zufang', 'Zufang'],
    ['/my', 'My'],
  ])('%s ↔ the %s tab', (path, tab) => {
    const state = stateOf(path);
    expect(namesOf(state)).toEqual(['Luyou']);
    expect(focused(state)[0]).toBe(tab);
    // Each tab in the built state carries url: '', so this also shows that no '?url=' is left in a
    // tab's path.
    expect(pathOf(appState(tab))).toBe(path);
  });
});

describe('stack paths', () => {
  // My exists twice: '/my' selects the tab inside the frame, while '/wode' is the screen pushed on
  // the root stack. The Du case also shows that percent-encoded text is decoded on reading and
  // encoded the same way on writing.
  test.each<[string, keyof RootStackParamList, object]>([
    ['/neiye/123', 'Neiye', { id: '123' }],
    ['/du?jingdu=116.4&weidu=39.9&biaoti=%E9%98%B3%E5%85%89', 'Du', { jingdu: '116.4', weidu: '39.9', biaoti: '阳光' }],
    ['/sou', 'Sou', {}],
    ['/dailiren/8', 'Dailiren', { uid: '8' }],
    ['/login?url=Neiye&id=123', 'Login', { url: 'Neiye', id: '123' }],
    ['/login', 'Login', {}],
    ['/reg', 'Reg', {}],
    ['/wode', 'My', {}],
    ['/show/115', 'Show', { id: '115' }],
    ['/shoucang', 'Shoucang', {}],
    ['/news', 'News', {}],
  ])('%s opens %s over the tab frame', (path, name, params) => {
    const state = stateOf(path);
    // The tab frame lies below, so back (and the browser's back) has somewhere to go.
    expect(namesOf(state)).toEqual(['Luyou', name]);
    const [focusedName, focusedParams] = focused(state);
    expect(focusedName).toBe(name);
    // A path without params may leave them undefined, which counts here as an empty object.
    expect(focusedParams ?? {}).toEqual(params);
    expect(pathOf(appState('Home', { name, params }))).toBe(path);
  });

  test('every stack route has a path of its own', () => {
    const screens = linkingConfig.screens as Record<string, unknown>;
    // An entry is either the path itself, as for Sou, or an object that holds it, as for Tu.
    const paths = stackRouteNames.map((name) => {
      const entry = screens[name];
      return typeof entry === 'string' ? entry : (entry as { path?: string } | undefined)?.path;
    });
    // The empty path belongs to the Home tab, so a stack route may not have it.
    expect(paths.every((path) => typeof path === 'string' && path !== '')).toBe(true);
    // Two routes sharing a path would make the set smaller than the list of names.
    expect(new Set(paths).size).toBe(stackRouteNames.length);
  });

  test('numeric ids from the app give the same paths as the texts read back', () => {
    expect(pathOf(appState('Ershou', { name: 'Neiye', params: { url: '', id: 123 } }))).toBe('/neiye/123');
    expect(pathOf(appState('Home', { name: 'Login', params: { url: '' } }))).toBe('/login');
  });
});

describe('ids in paths', () => {
  test.each([
    ['Neiye', 'neiye', '12/3?x=1&y#z'],
    ['Neiye', 'neiye', '房 7'],
    ['Dailiren', 'dailiren', '../7'],
  ] as const)('a %s id is encoded into its path and read back unchanged', (name, prefix, id) => {
    // The two routes name their id differently, id and uid, and the param must match the name in
    // the path pattern.
    const params = name === 'Neiye' ? { url: '', id } : { url: '', uid: id };
    const path = pathOf(appState('Home', { name, params }));
    // One path segment: no raw slash, question mark, hash or space can cut it short.
    expect(path.startsWith(`/${prefix}/`)).toBe(true);
    // Skips the prefix with both its slashes: for 'neiye' that is 5 + 2 = 7 characters, the length
    // of '/neiye/'.
    expect(path.slice(prefix.length + 2)).not.toMatch(/[/?# ]/);
    expect(focused(stateOf(path))).toEqual([name, name === 'Neiye' ? { id } : { uid: id }]);
  });
});

describe('the photo list of Tu', () => {
  const tuji = ['http://h/a,b.jpg', 'http://h/p?x=1&y=2', '图/3.jpg'];

  test('survives a round trip through the URL, commas, ampersands and all', () => {
    const path = pathOf(appState('Home', { name: 'Tu', params: { url: '', tuji } }));
    expect(path.startsWith('/tu?tuji=')).toBe(true);
    const [name, params] = focused(stateOf(path));
    expect(name).toBe('Tu');
    // The empty url given above does not come back, since it never reached the path.
    expect(params).toEqual({ tuji });
  });

  // Text that is not JSON counts as one address; a JSON list keeps only its strings; an object or
  // an empty text gives no picture.
  test.each<[string, string[]]>([
    ['[]', []],
    ['["one.jpg"]', ['one.jpg']],
    ['http://h/typed.jpg', ['http://h/typed.jpg']],
    ['"quoted.jpg"', ['quoted.jpg']],
    ['[1,"a.jpg",null]', ['a.jpg']],
    ['{"a":1}', []],
    ['', []],
  ])('parses %j as %j', (text, expected) => {
    expect(parseTuji(text)).toEqual(expected);
  });

  test('repeated query values are read as one list', () => {
    // Each value is parsed on its own and the results are joined in order: the first is a JSON
    // list, the second fails to parse and is kept as typed.
    expect(parseTuji(['["a.jpg"]', 'b.jpg'])).toEqual(['a.jpg', 'b.jpg']);
  });

  test('stringify keeps only texts and turns a non-list into []', () => {
    expect(stringifyTuji(['a.jpg', 3, 'b.jpg'])).toBe('["a.jpg","b.jpg"]');
    expect(stringifyTuji(undefined)).toBe('[]');
  });

  test('an empty list still comes back as a list', () => {
    const path = pathOf(appState('Home', { name: 'Tu', params: { tuji: [] } }));
    // The empty list is written out as [] in the query, so the screen gets a list and not
    // undefined.
    expect(focused(stateOf(path))[1]).toEqual({ tuji: [] });
  });
});

describe('dropEmptyUrl', () => {
  // Only a whole pair 'url' or 'url=' after the question mark goes, so 'curl=' stays although it
  // ends the same way. When no pair is left, the question mark goes too.
  test.each([
    ['/ershou?url=', '/ershou'],
    ['/neiye/1?url=&x=2', '/neiye/1?x=2'],
    ['/login?url=Neiye&id=3', '/login?url=Neiye&id=3'],
    ['/du?jingdu=1&url=', '/du?jingdu=1'],
    ['/news', '/news'],
    ['/curl=x?curl=', '/curl=x?curl='],
  ])('%s → %s', (path, expected) => {
    expect(dropEmptyUrl(path)).toBe(expected);
  });
});
