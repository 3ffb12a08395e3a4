import type { ReactNode } from 'react';

import ErrorBoundary from '../components/ErrorBoundary';
import { openRoute, type FrameNavigation } from '../navigation/openRoute';

/** Each screen's own boundary: the tab bar and the screens below stay usable when one screen breaks. */
export function ScreenErrorBoundary({ navigation, children }: { navigation: FrameNavigation; children: ReactNode }) {
  return <ErrorBoundary onHome={() => openRoute(navigation, 'Home', { url: '' })}>{children}</ErrorBoundary>;
}
