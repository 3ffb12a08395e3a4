import { createElement } from 'react';

import type { DragClickGuardProps } from './DragClickGuard';

const style = { display: 'flex', flexDirection: 'column' } as const;

/**
 * In a browser the card's press fires on the click that ends a mouse drag, so a swipe would
 * also open the listing. The click after a drag is caught here, before it reaches the card.
 */
export function DragClickGuard({ dragging, children }: DragClickGuardProps) {
  return createElement(
    'div',
    {
      style,
      onPointerDownCapture: () => {
        dragging.current = false;
      },
      onClickCapture: (event: { stopPropagation(): void; preventDefault(): void }) => {
        if (!dragging.current) return;
        dragging.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    },
    children,
  );
}
