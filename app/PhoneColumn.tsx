import { useEffect, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppWidth } from '../components/useAppWidth';
import { yanse } from '../config/AppConfig';
import { rememberWidth } from './rememberWidth';

/** Above this window width the app shows as a phone-wide column instead of stretching. */
export const WIDE_WINDOW = 600;
/** The width the pictures are made for: the 750 × 360 banner fills 375 × 180 exactly. */
export const COLUMN_WIDTH = 375;

export function columnWidth(windowWidth: number): number {
  return windowWidth > WIDE_WINDOW ? COLUMN_WIDTH : windowWidth;
}

/** In a wide window (a desktop browser, a tablet) the app keeps a phone's width, centred on a neutral ground. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const width = columnWidth(window.width);
  const wide = width !== window.width;
  useEffect(() => rememberWidth(width), [width]);
  return (
    <AppWidth.Provider value={width}>
      <View style={[styles.ground, wide && styles.wideGround]}>
        <View style={[styles.column, wide && { width }]} testID="phone-column">
          {children}
        </View>
      </View>
    </AppWidth.Provider>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
  },
  wideGround: {
    alignItems: 'center',
    backgroundColor: yanse.qianhui,
  },
  column: {
    flex: 1,
    width: '100%',
    overflow: 'hidden',
  },
});
