import { arc, line, pie, type PieArcDatum } from 'd3-shape';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { yanse } from '../../config/AppConfig';

export const PRINCIPAL_COLOUR = yanse.zhuse;
export const INTEREST_COLOUR = yanse.fuse;

const RING_SIZE = 140;
const RING_WIDTH = 22;

interface RingProps {
  /** Yuan. */
  principal: number;
  interest: number;
  /** The figures in words, for a screen reader. */
  label: string;
}

/** Principal against interest as a ring; a loan without interest is a whole ring of principal. */
export function ShareRing({ principal, interest, label }: RingProps) {
  const outer = RING_SIZE / 2;
  const parts = pie<number>().sort(null)([principal, interest]);
  const shape = arc<PieArcDatum<number>>()
    .innerRadius(outer - RING_WIDTH)
    .outerRadius(outer);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={styles.ring}>
      <Svg width={RING_SIZE} height={RING_SIZE} viewBox={`${-outer} ${-outer} ${RING_SIZE} ${RING_SIZE}`}>
        {principal + interest <= 0 ? (
          <Circle r={outer - RING_WIDTH / 2} stroke={yanse.eee} strokeWidth={RING_WIDTH} fill="none" />
        ) : (
          <G>
            {parts.map((part, index) => (
              <Path key={index} d={shape(part) ?? ''} fill={index === 0 ? PRINCIPAL_COLOUR : INTEREST_COLOUR} />
            ))}
          </G>
        )}
      </Svg>
    </View>
  );
}

const LINE_HEIGHT = 90;
const LINE_PAD = 4;

interface LineProps {
  /** Each month's payment in yuan, first month first. */
  payments: readonly number[];
  width: number;
  label: string;
}

/** The months' payments of 等额本金 as a line, its axis from 0 so the fall reads at its true size. */
export function PaymentLine({ payments, width, label }: LineProps) {
  const top = Math.max(...payments, 0);
  const last = Math.max(payments.length - 1, 1);
  const path = line<number>()
    .x((_, index) => LINE_PAD + (index / last) * (width - 2 * LINE_PAD))
    .y((payment) => LINE_PAD + (top > 0 ? 1 - payment / top : 1) * (LINE_HEIGHT - 2 * LINE_PAD))(payments as number[]);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={{ width, height: LINE_HEIGHT }}>
      <Svg width={width} height={LINE_HEIGHT}>
        <Path d={`M${LINE_PAD},${LINE_HEIGHT - LINE_PAD}H${width - LINE_PAD}`} stroke={yanse.eee} strokeWidth={1} />
        <Path d={path ?? ''} stroke={PRINCIPAL_COLOUR} strokeWidth={2} fill="none" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: RING_SIZE, height: RING_SIZE },
});
