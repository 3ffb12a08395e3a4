import { StyleSheet, Text, View } from 'react-native';

import { useAppWidth } from '../../components/useAppWidth';
import { yanse } from '../../config/AppConfig';
import { INTEREST_COLOUR, PaymentLine, PRINCIPAL_COLOUR, ShareRing } from './Charts';

// Everything arrives worked out and written: this chunk holds no money math, which lives in the
// calculator's chunk (no module is in two chunks, see screens/chunks.ts).
export interface PicturesProps {
  /** Yuan, for the shapes. */
  principal: number;
  interest: number;
  /** The same as shown: "123.2万", "759,603.00元". */
  principalText: string;
  interestText: string;
  /** 等额本金 only: each month's payment in yuan, with the first and last as shown. */
  payments: readonly number[];
  firstText: string;
  lastText: string;
}

function Legend({ colour, text }: { colour: string; text: string }) {
  return (
    <View style={styles.legendRow}>
      <View style={[styles.swatch, { backgroundColor: colour }]} />
      <Text style={styles.legendText}>{text}</Text>
    </View>
  );
}

/** Principal against interest, and for 等额本金 the months' payments, each with its figures as text. */
export default function Pictures(props: PicturesProps) {
  const { principal, interest, principalText, interestText, payments, firstText, lastText } = props;
  // The section's padding on either side.
  const width = useAppWidth() - 24;
  return (
    <View>
      <View style={styles.ringRow}>
        <ShareRing principal={principal} interest={interest} label={`本金${principalText}，利息${interestText}`} />
        <View style={styles.legend}>
          <Legend colour={PRINCIPAL_COLOUR} text={`本金 ${principalText}`} />
          <Legend colour={INTEREST_COLOUR} text={`利息 ${interestText}`} />
        </View>
      </View>
      {payments.length > 0 ? (
        <View style={styles.lineBlock}>
          <Text style={styles.heading}>每月还款</Text>
          <PaymentLine payments={payments} width={width} label={`每月还款从${firstText}逐月减至${lastText}`} />
          <View style={styles.lineEnds}>
            <Text style={styles.note}>{`首月 ${firstText}`}</Text>
            <Text style={styles.note}>{`末月 ${lastText}`}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ringRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  legend: { marginLeft: 16, flex: 1 },
  legendRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  swatch: { width: 12, height: 12, borderRadius: 2, marginRight: 6 },
  legendText: { fontSize: 13, color: yanse.shenhui },
  lineBlock: { paddingTop: 6 },
  heading: { fontSize: 14, color: yanse.shenhui },
  lineEnds: { flexDirection: 'row', justifyContent: 'space-between' },
  note: { fontSize: 12, color: yanse.shenhui, paddingVertical: 4 },
});
