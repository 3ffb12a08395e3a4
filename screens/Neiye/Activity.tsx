/*
 * Lays the counts out side by side inside a titled Section, passing each through asText so that
 * numbers and numeric strings can be mixed.
 */
import { Text, View } from 'react-native';

import { asText } from '../../api/parse';
import type { NumOrText } from '../../api/records';
import { Section } from './Section';
import sectionStyles from './styles';

export interface ActivityProps {
  yuyue: NumOrText;
  daikan: NumOrText;
  shounum: NumOrText;
}

/** "房源动态": three counts, each a number over its label. */
export default function Activity({ yuyue, daikan, shounum }: ActivityProps) {
  // The order here is the order on screen. The label is also the React key, so two entries must
  // not share one.
  const figures: readonly [NumOrText, string][] = [
    [yuyue, '预约看房'],
    [daikan, '带看次数'],
    [shounum, '收藏人数'],
  ];
  return (
    <Section title="房源动态">
      <View style={sectionStyles.figures}>
        {figures.map(([count, label]) => (
          <View key={label} style={sectionStyles.figure}>
            <Text style={sectionStyles.value}>{asText(count)}</Text>
            <Text style={sectionStyles.label}>{label}</Text>
          </View>
        ))}
      </View>
    </Section>
  );
}
