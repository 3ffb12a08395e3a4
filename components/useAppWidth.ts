import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/** The width of the column the app is drawn in, where the frame draws one; null draws the whole window. */
export const AppWidth = createContext<number | null>(null);

/** The width the app is drawn in: the window's, or the column's in a wide window. */
export function useAppWidth(): number {
  const window = useWindowDimensions();
  return useContext(AppWidth) ?? window.width;
}
