import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { stackPaths, tabPaths } from '../navigation/paths';
import type { RootStackParamList } from '../navigation/routes';

/** The photo list travels as one JSON query value, so addresses with commas survive and [] stays a list. */
export function stringifyTuji(tuji: unknown): string {
  return JSON.stringify(Array.isArray(tuji) ? tuji.filter((item) => typeof item === 'string') : []);
}

/** Reads the photo list back from a URL; a hand-typed single address still gives a one-picture list. */
export function parseTuji(value: unknown): string[] {
  const texts = Array.isArray(value) ? value : [value];
  const list: string[] = [];
  for (const text of texts) {
    if (typeof text !== 'string' || text === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      list.push(text);
      continue;
    }
    if (Array.isArray(parsed)) {
      for (const item of parsed) if (typeof item === 'string') list.push(item);
    } else if (typeof parsed === 'string') {
      list.push(parsed);
    }
    // Any other JSON (a number, an object) is no address.
  }
  return list;
}

// Callers pass `url` empty to say "no return route"; that is the same as no `url`, so keep it out of shared links.
export function dropEmptyUrl(path: string): string {
  const at = path.indexOf('?');
  if (at < 0) return path;
  const kept = path
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '' && pair !== 'url' && pair !== 'url=');
  return kept.length > 0 ? `${path.slice(0, at)}?${kept.join('&')}` : path.slice(0, at);
}

export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  // A fresh load of a pushed screen's URL still has the tabs below it to go back to.
  initialRouteName: 'Luyou',
  screens: {
    Luyou: { screens: { ...tabPaths } },
    ...stackPaths,
    Tu: {
      path: stackPaths.Tu,
      parse: { tuji: parseTuji },
      stringify: { tuji: stringifyTuji },
    },
  },
};

type StateOfPath = ReturnType<typeof defaultGetStateFromPath>;
type StateForPath = Parameters<typeof defaultGetPathFromState>[0];

// What the table makes of `/`, the one address almost every start has: answered without building
// the table's patterns, which wait for the first address that is not the home.
const homeStateOfPath = (): StateOfPath => ({ routes: [{ name: 'Luyou', state: { routes: [{ name: 'Home', path: '' }] } }] });

/** Whether the state shows the tab frame on the home, with nothing for the address: that is `/`. */
function isHomeState(state: StateForPath): boolean {
  if (state.routes.length !== 1) return false;
  const [frame] = state.routes;
  if (frame.name !== 'Luyou' || frame.params !== undefined) return false;
  const tabs = frame.state;
  if (tabs === undefined) return true;
  const index = tabs.index ?? (tabs.routes.length === 1 ? 0 : undefined);
  const tab = index === undefined ? undefined : tabs.routes[index];
  if (tab === undefined || tab.name !== 'Home' || tab.state !== undefined) return false;
  const params: object | undefined = tab.params;
  // An empty `url` is "no return route", which the address leaves out anyway.
  return params === undefined || Object.entries(params).every(([key, value]) => key === 'url' && value === '');
}

export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme (app.json); the web takes paths from the page's address instead.
  prefixes: ['tessaro1://'],
  config: linkingConfig,
  getStateFromPath: (path, options) => (path === '/' || path === '' ? homeStateOfPath() : defaultGetStateFromPath(path, options)),
  getPathFromState: (state, options) => (isHomeState(state) ? '/' : dropEmptyUrl(defaultGetPathFromState(state, options))),
};
