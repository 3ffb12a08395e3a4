/*
 * Draws the pin from plain views, without an image: a 16-point round head with a hole in its
 * middle, and below it a downward triangle made from the borders of a view that has no size of its
 * own.
 */
import { StyleSheet, View } from 'react-native';

import { yanse } from '../config/AppConfig';

/** A map pin drawn in the main colour: a round head over a point. */
export default function PinIcon() {
  return (
    <View style={styles.box}>
      <View style={styles.head}>
        <View style={styles.hole} />
      </View>
      <View style={styles.point} />
    </View>
  );
}

/**
 * `point` overlaps the head by 3, so the pin is 16 - 3 + 8 = 21 high and fits the 22-point box;
 * resizing one part means redoing this sum.
 */
const styles = StyleSheet.create({
  box: { width: 22, height: 22, alignItems: 'center' },
  head: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: yanse.zhuse,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hole: { width: 6, height: 6, borderRadius: 3, backgroundColor: yanse.baise },
  point: {
    marginTop: -3,
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: yanse.zhuse,
  },
});
