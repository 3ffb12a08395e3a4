/*
 * Draws the head of an agent's page: a heading with the name and, under it, a row of three
 * labelled counts. It keeps no state and gets all four values as props from DailirenScreen.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { asText } from '../../api/parse';
import type { NumOrText } from '../../api/records';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { SECTION_HEADING } from '../../components/headingLevel';

export interface AgentShown {
  name: string;
  fang: NumOrText;
  dai: NumOrText;
  cheng: NumOrText;
}

/** The agent's name with a blank either side, then the three counts. */
function AgentBlock({ name, fang, dai, cheng }: AgentShown) {
  // An empty name still draws the heading, as two blanks, so the block has the same parts before
  // the first answer.
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" {...SECTION_HEADING} style={styles.name}>
        {' ' + name + ' '}
      </Text>
      <View style={styles.counts}>
        <Text style={CommonStyles.fuwen}>{'房 ' + asText(fang)}</Text>
        <Text style={CommonStyles.fuwen}>{'带 ' + asText(dai)}</Text>
        <Text style={CommonStyles.fuwen}>{'成 ' + asText(cheng)}</Text>
      </View>
    </View>
  );
}

/**
 * The screen spreads its agent object into separate props, so a new object with equal values
 * causes no redraw.
 */
export default memo(AgentBlock);

const styles = StyleSheet.create({
  block: {
    padding: 10,
    backgroundColor: yanse.baise,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  name: { fontSize: 16, color: yanse.heise },
  counts: { flexDirection: 'row', marginTop: 6, gap: 10 },
});
