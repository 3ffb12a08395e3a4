/*
 * Draws a white block of tappable rows from the entries its caller passes, keeping no state of its
 * own. An entry's text is its React key, its visible label and the base of its spoken label, so
 * two entries of one menu must not share a text.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../../config/AppConfig';
import { badgeText, unreadLabel } from '../../state/unreadText';

const arrow = require('../../img/jiantouy.png');

export interface MenuEntry {
  icon: ImageSourcePropType;
  text: string;
  onPress: () => void;
  /** An unread count shown beside the text; none at 0. */
  badge?: number;
}

/** The menu block: one tappable row per entry, a light line between rows. */
export function Menu({ entries }: { entries: readonly MenuEntry[] }) {
  // A missing badge is spoken as 0 and draws nothing. Lines go above every row but the first: five
  // entries get four lines.
  return (
    <View style={styles.block}>
      {entries.map((entry, position) => (
        <View key={entry.text}>
          {position > 0 ? <View style={styles.line} /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={unreadLabel(entry.text, entry.badge ?? 0)}
            onPress={entry.onPress}
            style={styles.row}
          >
            <Image source={entry.icon} style={styles.icon} />
            <Text style={styles.text}>{entry.text}</Text>
            {entry.badge !== undefined && entry.badge > 0 ? <Text style={styles.badge}>{badgeText(entry.badge)}</Text> : null}
            <View style={styles.space} />
            <Image source={arrow} style={styles.icon} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * `space` takes the free width and so pushes the arrow to the right edge. The badge's radius of 9
 * is half its line height of 18, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: yanse.baise },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, height: 50 },
  icon: { width: 25, height: 25 },
  text: { marginLeft: 10, fontSize: 15 },
  space: { flex: 1 },
  badge: {
    marginLeft: 8,
    minWidth: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    overflow: 'hidden',
    backgroundColor: yanse.red,
    color: yanse.baise,
    fontSize: 11,
    lineHeight: 18,
    textAlign: 'center',
  },
  line: { height: 1, backgroundColor: yanse.eee },
});
