/*
 * Turns a list of entries into rows of icon, text and arrow, leaving what a press does to each
 * entry's own callback. A line is drawn before every row but the first, so three entries give two
 * lines and an empty list gives a bare block.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../../config/AppConfig';

const arrow = require('../../img/jiantouy.png');

export interface MenuEntry {
  icon: ImageSourcePropType;
  /**
   * Also serves as the React key and the accessibility label, so texts must be unique within a
   * menu.
   */
  text: string;
  onPress: () => void;
}

/** The menu block: one tappable row per entry, a light line between rows. */
export function Menu({ entries }: { entries: readonly MenuEntry[] }) {
  return (
    <View style={styles.block}>
      {entries.map((entry, position) => (
        <View key={entry.text}>
          {position > 0 ? <View style={styles.line} /> : null}
          <Pressable accessibilityRole="button" accessibilityLabel={entry.text} onPress={entry.onPress} style={styles.row}>
            <Image source={entry.icon} style={styles.icon} />
            <Text style={styles.text}>{entry.text}</Text>
            <View style={styles.space} />
            <Image source={arrow} style={styles.icon} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: yanse.baise },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, height: 50 },
  icon: { width: 25, height: 25 },
  text: { marginLeft: 10, fontSize: 15 },
  space: { flex: 1 },
  line: { height: 1, backgroundColor: yanse.eee },
});
