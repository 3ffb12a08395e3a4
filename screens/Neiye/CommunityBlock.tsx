/*
 * Formats a community record and two listing counts as label and value pairs, in rows inside one
 * Section. It has no branch for a missing community, so the caller must render it only when there
 * is one.
 */
import { View } from 'react-native';

import { asText } from '../../api/parse';
import type { Community, NumOrText } from '../../api/records';
import { Fact, Section } from './Section';
import sectionStyles from './styles';

export interface CommunityBlockProps {
  xiaoqu: Community;
  zunum: NumOrText;
  /**
   * A reserved word may name a property but not a variable, hence the rename to forSale when the
   * props are unpacked.
   */
  enum: NumOrText;
}

/** "房源介绍": the residential community's facts and its listings for rent and for sale. */
export default function CommunityBlock({ xiaoqu, zunum, enum: forSale }: CommunityBlockProps) {
  // Units and spaces belong to the value: a loudongzong of 12 becomes ' 12 栋' and reads '楼栋总数: 12
  // 栋'.
  return (
    <Section title="房源介绍">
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
    </Section>
  );
}
