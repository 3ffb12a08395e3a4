import { useEffect, useState, type ComponentType } from 'react';

import Busy from './Busy';

export interface LazyOptions {
  /** Shown while the code is on its way; the busy indicator unless told. */
  fallback?: ComponentType<object>;
}

/**
 * A component whose code is fetched (Metro splits the dynamic import on the web) the first time it
 * is shown, with the busy indicator meanwhile. Not React.lazy: Suspense holds back a revealed
 * screen for up to 300 ms after its fallback showed, and a screen's first request waits for that.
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
    useEffect(() => {
      if (Loaded !== null) return;
      let shown = true;
      fetchCode().then(
        (component) => {
          if (shown) setLoaded(() => component);
        },
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [Loaded]);
    return Loaded === null ? <Fallback /> : <Loaded {...props} />;
  }

  return Object.assign(Lazy, { preload: fetchCode });
}
