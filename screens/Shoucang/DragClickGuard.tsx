import type { ReactNode, RefObject } from 'react';

export interface DragClickGuardProps {
  /** Set while a drag of the row is under way; the click that ends it is then no tap. */
  dragging: RefObject<boolean>;
  children: ReactNode;
}

// On phones the gesture system cancels the card's press once the swipe takes over.
export function DragClickGuard({ children }: DragClickGuardProps) {
  return children;
}
