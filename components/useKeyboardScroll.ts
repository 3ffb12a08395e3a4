import type { ScrollView } from 'react-native';

/** Phones scroll by touch and by the screen reader's own gestures: nothing to add to a scroll view. */
export function useKeyboardScroll(): ((view: ScrollView | null) => void) | undefined {
  return undefined;
}
