import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';

import { isStackRoute, isTabRoute, type OpenableParamList, type OpenableRouteName } from './routes';

export type Resolution = 'select-tab' | 'push' | 'back-to-tab';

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

type StackStateLike = { index: number; routes: readonly { name: string }[] };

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

type OpenArgs<N extends OpenableRouteName> = undefined extends OpenableParamList[N]
  ? [params?: OpenableParamList[N]]
  : [params: OpenableParamList[N]];

/** Opens a route by name from any screen, by the frame's resolution rule. */
export function openRoute<N extends OpenableRouteName>(
  navigation: FrameNavigation,
  name: N,
  ...[params]: OpenArgs<N>
): Resolution {
  // Decide at the root: the rule looks at the top of the root stack, whichever screen asks.
  const root = rootOf(navigation);
  const resolution = resolveRoute(topRouteName(root), name);
  switch (resolution) {
    case 'select-tab':
      root.dispatch(CommonActions.navigate('Luyou', { screen: name, params }));
      break;
    case 'push':
      root.dispatch(StackActions.push(name, params));
      break;
    case 'back-to-tab':
      // Closes every pushed screen and shows the existing tab frame, its tabs as they were.
      root.dispatch(StackActions.popTo('Luyou', { screen: name, params }));
      break;
  }
  return resolution;
}
