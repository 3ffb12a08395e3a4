import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText } from '../../api/parse';
import type { Listing } from '../../api/records';
import { ariaPressed } from '../../components/ariaPressed';
import ListingCard from '../../components/ListingCard';
import { yanse } from '../../config/AppConfig';
import type { Dianji, TabIndex } from './dianji';
import { SECTION_HEADING } from '../../components/headingLevel';

interface RecommendedProps {
  tabindex: TabIndex;
  shuju: readonly Listing[];
  dianji: Dianji;
  /** The heading's row, where a skip to the listings puts the focus. */
  headingRef?: Ref<View>;
}

/** The recommended listings: heading with the 二手房/租房 switch, the rows, and the link to the full list. */
function Recommended({ tabindex, shuju, dianji, headingRef }: RecommendedProps) {
  function renderSwitch(value: TabIndex, text: string, label: string) {
    const selected = tabindex === value;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        {...ariaPressed(selected)}
        onPress={() => dianji('tab', value)}
        style={styles.switch}
      >
        <Text style={[styles.switchText, selected && styles.chosen]}>{text}</Text>
      </Pressable>
    );
  }

  return (
    <View style={styles.block} testID="home-recommended">
      {/* Focused from code only, so not a Tab stop of its own. */}
      <View ref={headingRef} tabIndex={-1} style={styles.headingRow} testID="home-recommended-heading">
        <Text accessibilityRole="header" {...SECTION_HEADING} style={styles.heading}>
          优质房源推荐
        </Text>
        {renderSwitch('ershou', '二手房', '推荐二手房')}
        {renderSwitch('zufang', '租房', '推荐租房')}
      </View>
      {shuju.map((listing, index) => (
        <ListingCard key={`${asText(listing.id)}-${index}`} listing={listing} />
      ))}
      <Pressable accessibilityRole="button" accessibilityLabel="查看更多房源" onPress={() => dianji('more')} style={styles.more}>
        <Text style={styles.moreText}>查看更多房源</Text>
      </Pressable>
    </View>
  );
}

export default memo(Recommended);

const LINE = 1;

const styles = StyleSheet.create({
  // The 1-high #eee lines under the heading and under every listing are the gaps between the
  // block's white parts: no element of their own.
  block: {
    marginTop: 10,
    rowGap: LINE,
    backgroundColor: yanse.eee,
  },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: yanse.baise,
  },
  heading: {
    flex: 1,
    fontSize: 14,
    color: yanse.heise,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  switch: {
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  switchText: {
    fontSize: 14,
    color: yanse.heise,
  },
  chosen: {
    color: yanse.zhuse,
  },
  more: {
    alignItems: 'center',
    backgroundColor: yanse.baise,
    paddingVertical: 12,
  },
  moreText: {
    fontSize: 14,
    color: yanse.zhuse,
  },
});
