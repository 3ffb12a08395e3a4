import { NavigationContext, type NavigationProp, type NavigationState, type ParamListBase } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, type ComponentType } from 'react';

import Busy from './Busy';
import { ErrorPage } from './ErrorBoundary';

export interface LazyOptions {
  /** Shown while the code is on its way; the busy indicator unless told. */
  fallback?: ComponentType<object>;
  /** Shown when the code could not be fetched, handed a way to ask again; "页面出错了" with "重试" unless told. */
  failure?: ComponentType<{ retry: () => void }>;
}

function RetryPage({ retry }: { retry: () => void }) {
  return <ErrorPage action="重试" onPress={retry} />;
}

// The screen's navigation, told when its tab is pressed (a tab screen) or when it is shown again.
type ScreenEvents = NavigationProp<ParamListBase, string, undefined, NavigationState, object, { tabPress: { data: undefined } }>;

/**
 * A component whose code is fetched (Metro splits the dynamic import on the web) the first time it
 * is shown, with the busy indicator meanwhile. Not React.lazy: Suspense holds back a revealed
 * screen for up to 300 ms after its fallback showed, and a screen's first request waits for that;
 * and React.lazy keeps a failed fetch for good. Code that cannot be fetched (a lost connection, a
 * node of another build) says so in its place and is asked for again on "重试", when its screen
 * is chosen again, or when it is next shown.
 */
export function lazyComponent<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, options: LazyOptions = {}) {
  const Fallback = options.fallback ?? Busy;
  const Failure = options.failure ?? RetryPage;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function fetchCode(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // Let the next try fetch again (the connection may be back).
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((count) => count + 1);
    }, []);

    // Outside a navigator (a test, a part drawn on its own) there is no screen to choose again.
    const navigation = useContext(NavigationContext) as ScreenEvents | undefined;
    useEffect(() => {
      if (!failed || navigation === undefined) return;
      const stops = [navigation.addListener('focus', retry), navigation.addListener('tabPress', retry)];
      return () => stops.forEach((stop) => stop());
    }, [failed, navigation, retry]);

    useEffect(() => {
      if (Loaded !== null) return;
      let shown = true;
      fetchCode().then(
        (component) => {
          if (shown) setLoaded(() => component);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [Loaded, attempt]);

    if (Loaded !== null) return <Loaded {...props} />;
    return failed ? <Failure retry={retry} /> : <Fallback />;
  }

  return Object.assign(Lazy, { preload: fetchCode });
}
