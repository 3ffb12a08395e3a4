import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PicturesHeld } from '../components/pictureHold';
import { earlyTapPending } from '../navigation/earlyTap';

/**
 * Wraps a tab's screen. The tab frame keeps every visited tab in the page, only hidden
 * (aria-hidden) under the shown one, so its controls would still take the keyboard's focus:
 * `inert` takes the hidden ones out of the Tab order until the tab is shown again. A tab that has
 * never been shown (the home under a listing tapped at start, or under an address's detail) holds
 * its pictures until it is.
 */
export function HiddenScreenGuard({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  const [shown, setShown] = useState(() => focused && !earlyTapPending());
  // Set while rendering, not in an effect: the first render that shows the tab draws its pictures.
  if (!shown && focused && !earlyTapPending()) setShown(true);
  useEffect(() => {
    // React Native Web passes no `inert` prop on, so it goes on the element itself.
    const element = ref.current as unknown as HTMLElement | null;
    if (element !== null) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      <PicturesHeld.Provider value={!shown}>{children}</PicturesHeld.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
