import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import Busy from './Busy';

export interface LazyOptions {
  /** Shown while the code is on its way; the busy indicator unless told. */
  fallback?: ComponentType<object>;
}

function Blank() {
  return <View style={styles.blank} />;
}

/**
 * A component whose code is fetched (Metro splits the dynamic import on the web) the first time it
 * is shown, with the busy indicator meanwhile. Not React.lazy: Suspense holds back a revealed
 * screen for up to 300 ms after its fallback showed, and a screen's first request waits for that.
 * Code that cannot be fetched leaves its place blank instead of taking the whole app down.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  options: LazyOptions = {},
) {
  const Fallback = options.fallback ?? Busy;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function fetchCode(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // Let the next showing try again (the connection may be back).
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function Lazy(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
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
    }, [Loaded]);
    if (Loaded !== null) return <Loaded {...props} />;
    return failed ? <Blank /> : <Fallback />;
  }

  return Object.assign(Lazy, { preload: fetchCode });
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
