import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { yanse } from '../config/AppConfig';

function Busy() {
  return (
    <View style={styles.busy}>
      <ActivityIndicator color={yanse.zhuse} accessibilityLabel="加载中" />
    </View>
  );
}

function Blank() {
  return <View style={styles.blank} />;
}

/**
 * A screen whose code (and the libraries it alone needs) loads when it is first opened, not
 * with the app's first screen; a busy indicator shows meanwhile. On the web the bundler puts
 * such a module in a chunk of its own. A chunk that cannot be fetched leaves the screen blank
 * instead of taking the whole app down.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Loaded = lazy(() => load().catch(() => ({ default: Blank as ComponentType<P> })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Busy />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: yanse.baise },
  blank: { flex: 1, backgroundColor: yanse.baise },
});
