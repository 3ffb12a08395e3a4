import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AgentEntry } from '../../api/records';
import Picture from '../../components/Picture';
import { useAppWidth } from '../../components/useAppWidth';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import type { Dianji } from './dianji';

/** The recommended agents: a heading, then a sideways row, each agent half the app's width. */
function Agents({ dailiren, dianji }: { dailiren: readonly AgentEntry[]; dianji: Dianji }) {
  // Half of what the app is drawn in, which in a wide window is the phone column, not the window.
  const share = useAppWidth() / 2;
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={styles.heading}>
        优选社区代理人
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {dailiren.map((agent, index) => (
          <View key={index} style={[styles.share, { width: share }]} testID="home-agent-share">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${agent.name} ${agent.guanjian}`.trim()}
              onPress={() => dianji('dailiren', agent.uid)}
              style={styles.card}
            >
              <Picture source={agent.tupian} contentFit="cover" accessibilityLabel={agent.name} style={styles.portrait} />
              <Text style={styles.name} numberOfLines={1}>
                {agent.name}
              </Text>
              <Text style={CommonStyles.miaoshu} numberOfLines={2}>
                {agent.guanjian}
              </Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export default memo(Agents);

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
  share: {
    alignItems: 'center',
    paddingBottom: 10,
  },
  // The texts in a column right of the portrait (5 + 60 + 8), centred beside it; the portrait held
  // at the card's middle on the left, as a row centring both would draw them.
  card: {
    width: '95%',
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
