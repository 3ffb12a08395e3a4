// Test helper: a navigation object that records what a screen asks the frame to do.
import type { NavigationAction } from '@react-navigation/native';

export interface Opened {
  type: string;
  name?: string;
  params?: unknown;
}

/** What an action asks for, in a form tests compare with literals. */
function describe(action: NavigationAction): Opened {
  const payload = (action.payload ?? {}) as { name?: string; params?: unknown };
  return { type: action.type, name: payload.name, params: payload.params };
}

/**
 * A screen's navigation on top of the root stack `routes` (bottom first). `opened` lists the
 * actions dispatched at the root and the popTo calls, in order; `options` what it set on its header.
 */
export function fakeNavigation<N>(routes: string[] = ['Luyou', 'Login']) {
  const opened: Opened[] = [];
  // What the screen set on its header (a button at the right), merged as the stack merges it.
  const options: Record<string, unknown> = {};
  const optionListeners = new Set<() => void>();
  const navigation = {
    dispatch: (action: NavigationAction) => opened.push(describe(action)),
    getState: () => ({ index: routes.length - 1, routes: routes.map((name) => ({ name })) }),
    getParent: () => undefined,
    popTo: (name: string, params?: unknown) => opened.push({ type: 'POP_TO', name, params }),
    goBack: jest.fn(),
    canGoBack: () => routes.length > 1,
    // useFocusEffect and the params effects subscribe; nothing here ever fires.
    addListener: () => () => undefined,
    isFocused: () => true,
    setOptions: (next: Record<string, unknown>) => {
      Object.assign(options, next);
      for (const listener of [...optionListeners]) listener();
    },
  };
  /** Calls `listener` after each setOptions; returns the unsubscribe. */
  const onOptions = (listener: () => void) => {
    optionListeners.add(listener);
    return () => void optionListeners.delete(listener);
  };
  return { navigation: navigation as unknown as N, opened, options, onOptions };
}

/** A route record as the screens read it. */
export function fakeRoute<P>(name: string, params: P) {
  return { key: `${name}-1`, name, params } as const;
}
