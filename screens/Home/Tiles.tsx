import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { asText } from '../../api/parse';
import type { PromoTile } from '../../api/records';
import { yanse } from '../../config/AppConfig';
import type { Dianji } from './dianji';

/** The promotion row: equal shares, each picture 100 high and 90% of its share wide. */
function Tiles({ tuijian, dianji }: { tuijian: readonly PromoTile[]; dianji: Dianji }) {
  return (
    <View style={styles.row}>
      {tuijian.map((tile, index) => (
        <Pressable
          key={index}
          accessibilityRole="button"
          accessibilityLabel={`推荐 ${asText(tile.id)}`}
          onPress={() => dianji('mai', tile.id)}
          style={styles.item}
        >
          <Image source={tile.tupian} contentFit="cover" style={styles.tile} />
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
