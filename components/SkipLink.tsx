import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface SkipLinkProps {
  /** What the link says, e.g. where it leads. */
  text: string;
  /** Where it leads: the view that takes the focus, past the blocks the link skips. */
  target: RefObject<View | null>;
}

/** Phones have no Tab key to walk through a page with: nothing to skip. */
export default function SkipLink(_props: SkipLinkProps) {
  return null;
}
