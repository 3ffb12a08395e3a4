import { line } from 'd3-shape';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { yanse } from '../../config/AppConfig';
import { monthLabel } from './zoushiText';

export interface TrendChartProps {
  months: readonly { yuefen: string; junjia: number }[];
  /** What the chart shows, read out in its place. */
  accessibilityLabel: string;
}

const HEIGHT = 150;
const PAD = { top: 14, right: 14, bottom: 26, left: 14 };

/** The months' averages as a line with a dot per month and the months under it. */
export default function TrendChart({ months, accessibilityLabel }: TrendChartProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  const values = months.map((m) => m.junjia);
  const low = Math.min(...values);
  const high = Math.max(...values);
  const middle = (low + high) / 2;
  // The height spans at least 4 % of the price, so a wobble of a few yuan is not drawn as a crash,
  // and a flat history sits in the middle rather than on an edge.
  const spread = Math.max(high - low, middle * 0.04, 1);
  const plotWidth = Math.max(width - PAD.left - PAD.right, 0);
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  const x = (index: number) => PAD.left + (months.length > 1 ? (index * plotWidth) / (months.length - 1) : plotWidth / 2);
  const y = (value: number) => PAD.top + plotHeight / 2 - ((value - middle) / spread) * plotHeight;
  const points: [number, number][] = values.map((value, index) => [x(index), y(value)]);
  const path = line()(points) ?? '';
  const base = PAD.top + plotHeight;

  return (
    <View
      style={styles.frame}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID="zoushi-chart"
    >
      {width > 0 ? (
        <Svg width={width} height={HEIGHT}>
          <Line x1={PAD.left} y1={base + 4} x2={width - PAD.right} y2={base + 4} stroke={yanse.eee} strokeWidth={1} />
          <Path d={path} stroke={yanse.zhuse} strokeWidth={2} fill="none" />
          {points.map(([cx, cy], index) => (
            <Circle key={months[index].yuefen} cx={cx} cy={cy} r={index === points.length - 1 ? 4 : 2.5} fill={yanse.zhuse} />
          ))}
          {months.map((m, index) => (
            <SvgText key={m.yuefen} x={x(index)} y={HEIGHT - 8} fontSize={10} fill={yanse.c9} textAnchor="middle">
              {monthLabel(m.yuefen)}
            </SvgText>
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: HEIGHT, marginTop: 8 },
});
