import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import CommonStyles from '../../config/CommonStyles';
import sectionStyles from './styles';
import { SECTION_HEADING } from '../../components/headingLevel';

export interface SectionProps {
  title: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One white block of the detail screen under its heading. */
export function Section({ title, style, children }: SectionProps) {
  return (
    <View style={[sectionStyles.section, style]}>
      <Text style={sectionStyles.heading} accessibilityRole="header" {...SECTION_HEADING}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A label and its value in the secondary colour, one cell of a row of facts. */
export function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Text style={sectionStyles.cell}>
      {label}
      <Text style={CommonStyles.fuwen}>{value}</Text>
    </Text>
  );
}
