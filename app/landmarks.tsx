import type { ReactNode } from 'react';

// Phones find a screen's parts by their own means (the header, the tab bar, the screen reader's
// rotor): the web's landmarks add nothing there, so the screens stay as they always were.

/** A screen's own content, under its header. `heading`: a title for a screen that has no header. */
export function ScreenMain({ children }: { heading?: string; children: ReactNode }) {
  return children;
}

/** Props of the header bar of a screen. */
export const BANNER: object = {};

/** Around the tab bar. */
export function TabBarLandmark({ children }: { children: ReactNode }) {
  return children;
}
