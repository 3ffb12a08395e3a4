import { Text, View } from 'react-native';

import { asText } from '../../api/parse';
import type { Community, NumOrText } from '../../api/records';
import CommonStyles from '../../config/CommonStyles';
import sectionStyles from './styles';

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Text style={sectionStyles.cell}>
      {label}
      <Text style={CommonStyles.fuwen}>{value}</Text>
    </Text>
  );
}

export interface CommunityBlockProps {
  xiaoqu: Community;
  zunum: NumOrText;
  enum: NumOrText;
}

/** "房源介绍": the residential community's facts and its listings for rent and for sale. */
export default function CommunityBlock({ xiaoqu, zunum, enum: forSale }: CommunityBlockProps) {
  return (
    <View style={sectionStyles.section}>
      <Text style={sectionStyles.heading} accessibilityRole="header">
        房源介绍
      </Text>
      <View style={sectionStyles.row}>
        <Fact label="建筑年代:" value={asText(xiaoqu.niandai)} />
        <Fact label="楼栋总数:" value={' ' + asText(xiaoqu.loudongzong) + ' 栋'} />
      </View>
      <View style={sectionStyles.row}>
        <Fact label="在租房源:" value={' ' + asText(zunum) + ' 套'} />
        <Fact label="在售房源:" value={' ' + asText(forSale) + ' 套'} />
      </View>
      <View style={sectionStyles.row}>
        <Fact label="房屋总数:" value={' ' + asText(xiaoqu.fangzong) + ' 户'} />
      </View>
    </View>
  );
}
