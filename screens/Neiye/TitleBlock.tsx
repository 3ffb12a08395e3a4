import { StyleSheet, Text, View } from 'react-native';

import { asText } from '../../api/parse';
import type { ListingDetailData } from '../../api/records';
import { roomsText } from '../../components/listingText';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import sectionStyles from './styles';
import { renderDanwei } from './state';

/** The name, then price, layout and area side by side. */
export default function TitleBlock({ shuju }: { shuju: ListingDetailData | null }) {
  const price = renderDanwei(shuju);
  return (
    <View style={styles.block}>
      <Text style={styles.name}>{(shuju?.name ?? '') + '  '}</Text>
      <View style={sectionStyles.figures}>
        <View style={sectionStyles.figure}>
          <Text style={sectionStyles.label}>售价</Text>
          <Text style={[sectionStyles.value, CommonStyles.red]}>{price}</Text>
        </View>
        <View style={sectionStyles.figure}>
          <Text style={sectionStyles.label}>户型</Text>
          <Text style={sectionStyles.value}>{roomsText(shuju)}</Text>
        </View>
        <View style={sectionStyles.figure}>
          <Text style={sectionStyles.label}>面积</Text>
          <Text style={sectionStyles.value}>{asText(shuju?.mianji) + '平米'}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: yanse.baise,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  name: {
    fontSize: 17,
    fontWeight: 'bold',
    color: yanse.heise,
    marginBottom: 10,
  },
});
