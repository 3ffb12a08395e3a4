import { getPathFromState as defaultGetPathFromState, type LinkingOptions } from '@react-navigation/native';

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

export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme (app.json); the web takes paths from the page's address instead.
  prefixes: ['tessaro1://'],
  config: linkingConfig,
  getPathFromState: (state, options) => dropEmptyUrl(defaultGetPathFromState(state, options)),
};
