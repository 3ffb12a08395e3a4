import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';

import { sameValue } from '../api/parse';
import { isStackRoute, isTabRoute, type OpenableParamList, type OpenableRouteName } from './routes';

export type Resolution = 'select-tab' | 'push' | 'back-to-tab' | 'back-to-open';

/**
 * Which way a request to open `name` goes, given the route on top of the root stack:
 * a tab asked from the tab frame is selected; a stack route opens on top; a tab asked
 * from a pushed screen returns to the tab frame with that tab selected.
 */
export function resolveRoute(topRouteName: string | undefined, name: OpenableRouteName): Resolution {
  if (topRouteName === 'Luyou' && isTabRoute(name)) return 'select-tab';
  if (isStackRoute(name)) return 'push';
  return 'back-to-tab';
}

type StackStateLike = { index: number; routes: readonly { name: string; params?: object }[] };

/** The little of a navigation object the frame needs; any screen's `navigation`, or the container's ref, fits. */
export interface FrameNavigation {
  dispatch(action: NavigationAction): void;
  getState(): StackStateLike | undefined;
  getParent(): FrameNavigation | undefined;
  /** Only the container's ref has it; its own `getState` lags until the first action. */
  getRootState?(): StackStateLike | undefined;
}

function rootOf(navigation: FrameNavigation): FrameNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent !== undefined; parent = current.getParent()) {
    current = parent;
  }
  return current;
}

function topRouteName(root: FrameNavigation): string | undefined {
  const state = root.getRootState ? root.getRootState() : root.getState();
  return state?.routes[state.index]?.name;
}

/** How many screens lie above an open screen of `name` with the same `id`, or 0 for none. */
function openBelow(root: FrameNavigation, name: string, params: object | undefined): number {
  const id = params && 'id' in params ? params.id : undefined;
  const state = root.getRootState ? root.getRootState() : root.getState();
  if (!state) return 0;
  for (let index = state.index - 1; index >= 0; index -= 1) {
    const route = state.routes[index];
    const openId = route.params && 'id' in route.params ? route.params.id : undefined;
    if (route.name === name && sameValue(openId, id)) return state.index - index;
  }
  return 0;
}

type OpenArgs<N extends OpenableRouteName> = undefined extends OpenableParamList[N]
  ? [params?: OpenableParamList[N]]
  : [params: OpenableParamList[N]];

/** Opens a route by name from any screen, by the frame's resolution rule. */
export function openRoute<N extends OpenableRouteName>(navigation: FrameNavigation, name: N, ...[params]: OpenArgs<N>): Resolution {
  // Decide at the root: the rule looks at the top of the root stack, whichever screen asks.
  const root = rootOf(navigation);
  const resolution = resolveRoute(topRouteName(root), name);
  switch (resolution) {
    case 'select-tab':
      root.dispatch(CommonActions.navigate('Luyou', { screen: name, params }));
      break;
    case 'push': {
      // The same listing (or login) already open lower down is returned to, so back does not
      // lead through the screens that sent the user away (the login after signing in, say).
      const below = openBelow(root, name, params);
      if (below > 0) {
        root.dispatch(StackActions.pop(below));
        return 'back-to-open';
      }
      root.dispatch(StackActions.push(name, params));
      break;
    }
    case 'back-to-tab':
      // Closes every pushed screen and shows the existing tab frame, its tabs as they were.
      root.dispatch(StackActions.popTo('Luyou', { screen: name, params }));
      break;
  }
  return resolution;
}
