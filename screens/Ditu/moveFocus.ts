import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader to a view (a panel just opened); phones have no keyboard focus to move. */
export function moveFocus(view: View | null): void {
  if (view !== null) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
