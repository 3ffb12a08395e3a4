import { View } from 'react-native';
import type { ReactNode } from 'react';

// In the browser the row's own "删除" button deletes; the web build carries no gesture runtime here.
export const SwipeRoot = View;

export function SwipeToDelete({ children }: { onDelete: () => void; children: ReactNode }) {
  return children;
}
