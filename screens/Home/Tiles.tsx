import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PromoTile } from '../../api/records';
import Picture from '../../components/Picture';
import { yanse } from '../../config/AppConfig';
import type { Dianji } from './dianji';

/** A tile is named by its own name; one sent without a name is still a named promotion. */
export function tileName(tile: PromoTile): string {
  return tile.name === '' ? '推荐' : tile.name;
}

/** The promotion row: equal shares, each picture 100 high and 90% of its share wide. */
function Tiles({ tuijian, dianji }: { tuijian: readonly PromoTile[]; dianji: Dianji }) {
  return (
    <View style={styles.row}>
      {tuijian.map((tile, index) => (
        <Pressable
          key={index}
          accessibilityRole="button"
          accessibilityLabel={tileName(tile)}
          onPress={() => dianji('mai', tile.id)}
          style={styles.item}
        >
          <Picture source={tile.tupian} contentFit="cover" accessibilityLabel={tile.name} style={styles.tile} />
        </Pressable>
      ))}
    </View>
  );
}

export default memo(Tiles);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: 10,
    marginTop: 10,
    backgroundColor: yanse.baise,
  },
  item: {
    flex: 1,
    alignItems: 'center',
  },
  tile: {
    width: '90%',
    height: 100,
    borderRadius: 10,
  },
});
