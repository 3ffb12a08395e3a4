import type { ReactNode } from 'react';

// Phones take focus only from what is on screen: nothing to add around a tab's screen.
export function HiddenScreenGuard({ children }: { children: ReactNode }) {
  return children;
}
