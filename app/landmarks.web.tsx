import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PAGE_HEADING } from '../components/headingLevel';

// A page in a browser is read by its landmarks: the header bar a banner, the screen's content the
// one main region, the tab bar a navigation. Screens below the top one are not displayed and
// hidden tabs are inert and aria-hidden, so the shown screen's are the only ones a reader finds.

/** How far up from a screen's content its header's sibling can be (react-navigation's Screen). */
const HEADER_LEVELS = 4;

/**
 * The navigator's own header (the pushed my page's) has no landmark: the one beside this screen's
 * content, holding its title, is marked the banner. The standard header is one already.
 */
function markPlatformHeader(main: HTMLElement) {
  let level = main.parentElement;
  for (let step = 0; level !== null && step < HEADER_LEVELS; step++, level = level.parentElement) {
    const header = level.previousElementSibling;
    if (header === null || header.querySelector('[role="heading"]') === null) continue;
    if (header.querySelector('header, [role="banner"]') === null) header.setAttribute('role', 'banner');
    return;
  }
}

/** A screen's own content, under its header. `heading`: a title for a screen that has no header. */
export function ScreenMain({ heading, children }: { heading?: string; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const main = ref.current as unknown as HTMLElement | null;
    if (main !== null && heading === undefined) markPlatformHeader(main);
  }, [heading]);
  return (
    <View ref={ref} role="main" style={styles.fill}>
      {heading === undefined ? null : (
        // Seen only by assistive tech: the tab bar shows the label.
        <Text accessibilityRole="header" {...PAGE_HEADING} style={styles.hidden}>
          {heading}
        </Text>
      )}
      {children}
    </View>
  );
}

/** Props of the header bar of a screen. */
export const BANNER: object = { role: 'banner' };

/** Around the tab bar. */
export function TabBarLandmark({ children }: { children: ReactNode }) {
  return <View role="navigation">{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
});
