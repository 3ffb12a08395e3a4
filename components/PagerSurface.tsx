import type { ReactNode } from 'react';

export interface PagerSurfaceProps {
  /** Whether the pages can be turned by hand. */
  enabled: boolean;
  /** The pages' name, which the web gives the stop that takes their arrow keys. */
  label: string;
  vertical: boolean;
  /** The arrow keys of the whole page turn the pages, wherever the focus is (the web only). */
  takeKeys?: boolean;
  /** Turns one page back (-1) or on (1). */
  onStep: (direction: -1 | 1) => void;
  children: ReactNode;
}

/** Phones have the native animation module; page turns run there. */
export const animateNatively = true;

/** What the pages sit on. On a phone a finger is all there is, so it adds nothing. */
export default function PagerSurface({ children }: PagerSurfaceProps) {
  return children;
}
