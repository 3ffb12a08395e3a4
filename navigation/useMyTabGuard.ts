import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { checkSignedIn } from './myTabGuard';
import { openRoute, type FrameNavigation } from './openRoute';

/**
 * Guards the My tab screen itself: a direct load of its URL, or the browser's back and
 * forward buttons, select the tab without any press. Returns whether the page may show;
 * until the session record says so, nothing private is drawn.
 */
export function useMyTabGuard(navigation: FrameNavigation): boolean {
  const [allowed, setAllowed] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void checkSignedIn().then((signedIn) => {
        if (!focused) return;
        setAllowed(signedIn);
        if (!signedIn) {
          openRoute(navigation, 'Home', { url: '' });
          openRoute(navigation, 'Login', { url: '' });
        }
      });
      return () => {
        focused = false;
      };
    }, [navigation]),
  );

  return allowed;
}
