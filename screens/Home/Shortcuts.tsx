import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavShortcut } from '../../api/records';
import Picture from '../../components/Picture';
import { yanse } from '../../config/AppConfig';
import type { Dianji } from './dianji';

/** The shortcut row: equal shares of the width, icon above name. */
function Shortcuts({ navs, dianji }: { navs: readonly NavShortcut[]; dianji: Dianji }) {
  return (
    <View style={styles.row}>
      {navs.map((nav, index) => (
        <Pressable
          key={index}
          accessibilityRole="button"
          accessibilityLabel={nav.name}
          onPress={() => dianji('navs', nav.id)}
          style={styles.item}
        >
          {/* Named by the text under it, so the icon is left out of what is read. */}
          <Picture source={nav.tupian} accessibilityLabel="" style={styles.icon} />
          <Text style={styles.text}>{nav.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export default memo(Shortcuts);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
  },
  item: {
    flex: 1,
    alignItems: 'center',
  },
  icon: {
    width: 45,
    height: 45,
    borderRadius: 10,
  },
  text: {
    marginTop: 5,
    fontSize: 12,
    color: yanse.heise,
  },
});
