import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { asText, sameValue } from '../../api/parse';
import type { NumOrText, PriceMonth } from '../../api/records';
import { zoushi } from '../../api/zoushi';
import { useScreenRequest } from '../../state/useScreenRequest';
import { yanse } from '../../config/AppConfig';
import type { SectionProps } from './Section';
import TrendChart from './TrendChart';
import { fullMonth, latestText, monthChange, type Direction } from './zoushiText';

export interface ZoushiProps {
  /** The community's id from getshow's `xiao`; '' when not sent. */
  xiaoqu: NumOrText;
  /** The listing's kind: 2 sale, 1 rent; any other has no trend. */
  flx: NumOrText | undefined;
  /** The detail's white block under its heading. */
  Section: ComponentType<SectionProps>;
}

// As Chinese markets colour them: rises red, falls green.
const CHANGE_COLOURS: Record<Direction, string> = { up: '#e53935', down: '#2e9d48', flat: yanse.c9 };

/** "小区均价走势": the community's last months' averages, the latest, its change, and the line. */
export default function Zoushi({ Section, ...props }: ZoushiProps) {
  const flx = sameValue(props.flx, 2) ? '2' : sameValue(props.flx, 1) ? '1' : null;
  const xiaoqu = asText(props.xiaoqu).trim();
  const [months, setMonths] = useState<PriceMonth[] | null>(null);
  const { run } = useScreenRequest();
  useEffect(() => {
    if (flx !== null && xiaoqu !== '') void run(zoushi(xiaoqu, flx), setMonths);
  }, [run, xiaoqu, flx]);

  // Nothing until the answer, and nothing for a community without a history.
  if (flx === null || months === null || months.length === 0) return null;
  const values = months.map((m) => m.junjia);
  const latest = latestText(flx, values[values.length - 1]);
  const change = monthChange(values);
  const unit = flx === '2' ? '元/㎡' : '元/月';
  const described = months.map((m) => `${fullMonth(m.yuefen)} ${latestText(flx, m.junjia).slice(3)}`).join('，');
  return (
    <Section title="小区均价走势">
      <View style={styles.figures}>
        <Text style={styles.latest}>{latest}</Text>
        {change === null ? null : <Text style={[styles.change, { color: CHANGE_COLOURS[change.direction] }]}>{change.text}</Text>}
      </View>
      <TrendChart months={months} accessibilityLabel={`${flx === '2' ? '均价' : '均租'}走势（${unit}）：${described}`} />
    </Section>
  );
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  latest: { fontSize: 16, fontWeight: 'bold', color: yanse.shenhui, marginRight: 12 },
  change: { fontSize: 13 },
});
