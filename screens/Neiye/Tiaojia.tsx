import { StyleSheet, Text, View } from 'react-native';

import type { NumOrText, PriceStep } from '../../api/records';
import { yanse } from '../../config/AppConfig';
import { Section } from './Section';
import { priceChanges } from './tiaojiaText';

/** "调价记录": each change of the asking price, newest first; left out while the price never changed. */
export default function Tiaojia({ tiaojia, flx }: { tiaojia: readonly PriceStep[]; flx: NumOrText | undefined }) {
  const changes = priceChanges(tiaojia, flx);
  if (changes.length === 0) return null;
  return (
    <Section title="调价记录">
      {changes.map((change) => (
        <View key={change.riqi} style={styles.row} testID="tiaojia-row">
          <Text style={styles.day}>{change.riqi}</Text>
          <Text style={styles.prices}>{change.prices}</Text>
          <Text style={[styles.change, change.rise ? styles.rise : styles.fall]}>{change.change}</Text>
        </View>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: yanse.qianhui,
  },
  day: { width: 96, fontSize: 13, color: yanse.c9, fontVariant: ['tabular-nums'] },
  prices: { flex: 1, fontSize: 13, color: yanse.shenhui },
  change: { fontSize: 13, fontWeight: 'bold', marginLeft: 8 },
  // As prices read here: a rise in red, a cut in green.
  rise: { color: yanse.red },
  fall: { color: yanse.zhuse },
});
