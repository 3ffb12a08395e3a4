import type { View } from 'react-native';

/** Moves the keyboard into a view (a panel just opened); react-native-web's view is the element. */
export function moveFocus(view: View | null): void {
  (view as unknown as HTMLElement | null)?.focus({ preventScroll: true });
}
