import { useCallback } from 'react';
import type { ScrollView } from 'react-native';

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
    update();
    const watch = new MutationObserver(update);
    watch.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex', 'href'] });
    return () => watch.disconnect();
  }, []);
}
