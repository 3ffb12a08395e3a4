import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AgentEntry } from '../../api/records';
import Picture from '../../components/Picture';
import { useAppWidth } from '../../components/useAppWidth';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import type { Dianji } from './dianji';
import { SECTION_HEADING } from '../../components/headingLevel';

/** The recommended agents: a heading, then a sideways row, each agent half the app's width. */
function Agents({ dailiren, dianji }: { dailiren: readonly AgentEntry[]; dianji: Dianji }) {
  // Half of what the app is drawn in, which in a wide window is the phone column, not the window.
  const share = useAppWidth() / 2;
  // The card, 95 % of its share, centred in it: the share is the card and its margins.
  const cardWidth = share * CARD_SHARE;
  const cardShare = { width: cardWidth, marginHorizontal: (share - cardWidth) / 2 };
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" {...SECTION_HEADING} style={styles.heading}>
        优选社区代理人
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {dailiren.map((agent, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            accessibilityLabel={`${agent.name} ${agent.guanjian}`.trim()}
            onPress={() => dianji('dailiren', agent.uid)}
            style={[styles.card, cardShare]}
            testID="home-agent-share"
          >
            <Picture source={agent.tupian} contentFit="cover" accessibilityLabel={agent.name} style={styles.portrait} />
            <Text style={styles.name} numberOfLines={1}>
              {agent.name}
            </Text>
            <Text style={CommonStyles.miaoshu} numberOfLines={2}>
              {agent.guanjian}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export default memo(Agents);

const CARD_SHARE = 0.95;
const PORTRAIT = 60;
const PADDING = 5;

const styles = StyleSheet.create({
  block: {
    marginTop: 10,
    backgroundColor: yanse.baise,
  },
  heading: {
    fontSize: 14,
    color: yanse.heise,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  // The texts in a column right of the portrait (5 + 60 + 8), centred beside it; the portrait held
  // at the card's middle on the left, as a row centring both would draw them.
  card: {
    // Its own height, not the tallest card's.
    alignSelf: 'flex-start',
    marginBottom: 10,
    minHeight: PORTRAIT + 2 * (PADDING + 1),
    justifyContent: 'center',
    padding: PADDING,
    paddingLeft: PADDING + PORTRAIT + 8,
    borderWidth: 1,
    borderColor: yanse.eee,
    borderRadius: 5,
  },
  portrait: {
    position: 'absolute',
    left: PADDING,
    top: '50%',
    marginTop: -PORTRAIT / 2,
    width: PORTRAIT,
    height: PORTRAIT,
  },
  name: {
    fontSize: 14,
    color: yanse.heise,
    marginBottom: 4,
  },
});
