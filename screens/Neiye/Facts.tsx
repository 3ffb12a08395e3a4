/*
 * Draws the listing's basic facts as three rows of label and value, leaving the price and
 * orientation wording to the shared detail texts.
 */
import { View } from 'react-native';

import { asText } from '../../api/parse';
import type { ListingDetailData } from '../../api/records';
import { timeText } from '../../components/listingText';
import { Fact, Section } from './Section';
import sectionStyles from './styles';
import { renderChaoxiang, renderDanwei1 } from './detailText';

/** "房源信息": number, price, publish time, floor and orientation. */
export default function Facts({ shuju }: { shuju: ListingDetailData | null }) {
  // `shuju` is null until the answer arrives; the labels stand meanwhile. Id "501" gives "501 ",
  // and no id leaves just the space.
  return (
    <Section title="房源信息">
      <View style={sectionStyles.row}>
        <Fact label="编号:" value={asText(shuju?.id) + ' '} />
      </View>
      <View style={sectionStyles.row}>
        <Fact label="房价:" value={renderDanwei1(shuju)} />
        <Fact label="发布:" value={timeText(shuju?.atime ?? null)} />
      </View>
      <View style={sectionStyles.row}>
        <Fact label="楼层:" value={asText(shuju?.ceng) + '层'} />
        <Fact label="朝向:" value={renderChaoxiang(shuju?.chaoxiang)} />
      </View>
    </Section>
  );
}
