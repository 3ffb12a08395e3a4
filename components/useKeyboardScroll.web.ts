import { useCallback } from 'react';
import type { ScrollView } from 'react-native';

import { yanse } from '../config/AppConfig';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The ref of a scroll view that the keyboard can always scroll: the arrow keys scroll what holds the
 * focus, so while nothing inside takes the focus (a listing not there, say) the view takes it itself.
 */
export function useKeyboardScroll(): (view: ScrollView | null) => (() => void) | undefined {
  return useCallback((view: ScrollView | null) => {
    const node = view?.getScrollableNode() as HTMLElement | null | undefined;
    if (node == null) return undefined;
    const update = () => {
      const takesFocus = node.querySelector(FOCUSABLE) === null;
      // Written only on a change: each write is a mutation this observer sees again.
      if (takesFocus === node.hasAttribute('tabindex')) return;
      if (takesFocus) node.setAttribute('tabindex', '0');
      else node.removeAttribute('tabindex');
    };
    // The browser's focus ring lies under the view's scrolled content, which covers it: a border
    // shows instead, while the keyboard's focus is on the view itself.
    const ring = () => {
      node.style.border = node.matches(':focus-visible') ? `2px solid ${yanse.zhuse}` : '';
    };
    update();
    const watch = new MutationObserver(update);
    watch.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex', 'href'] });
    node.addEventListener('focus', ring);
    node.addEventListener('blur', ring);
    return () => {
      watch.disconnect();
      node.removeEventListener('focus', ring);
      node.removeEventListener('blur', ring);
    };
  }, []);
}
