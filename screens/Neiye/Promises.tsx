/*
 * Draws a fixed block of two service promises: each entry of a constant list becomes a row with
 * its icon beside a title and a line of text, all inside the shared Section. It takes no props and
 * keeps no state.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import AppConfig, { yanse } from '../../config/AppConfig';
import { Section } from './Section';

/**
 * The title is also the React key of its row, so no two entries may share one.
 */
const promises = [
  { icon: require('../../img/dan.png') as number, title: '安心承诺', text: '不吃差价，税费精算，误差补偿' },
  { icon: require('../../img/pinzhi.png') as number, title: '品质支持', text: '真实房源，真实图片，专业勘察' },
] as const;

/** "服务保障": the two service promises. */
export default function Promises() {
  return (
    <Section title="服务保障" style={styles.last}>
      {promises.map(({ icon, title, text }) => (
        <View key={title} style={styles.row}>
          <Image source={icon} style={styles.icon} />
          <View style={styles.text}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.line}>{text}</Text>
          </View>
        </View>
      ))}
    </Section>
  );
}

/**
 * The flex on the text column keeps it to the width left by the 30-point icon, so a long line
 * wraps.
 */
const styles = StyleSheet.create({
  // The last section has the section gap below it as well.
  last: { marginBottom: AppConfig.shezhi.mtop },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  icon: { width: 30, height: 30, marginRight: 10 },
  text: { flex: 1 },
  title: { fontSize: 14, color: yanse.shenhui },
  line: { fontSize: 12, color: yanse.c9, marginTop: 3 },
});
