import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Wraps a tab's screen. The tab frame keeps every visited tab in the page, only hidden
 * (aria-hidden) under the shown one, so its controls would still take the keyboard's focus:
 * `inert` takes the hidden ones out of the Tab order until the tab is shown again.
 */
export function HiddenScreenGuard({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    // React Native Web passes no `inert` prop on, so it goes on the element itself.
    const element = ref.current as unknown as HTMLElement | null;
    if (element !== null) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
