/*
 * Draws the head of a listing's detail: its name, then price, layout and area, and for kind 2 a
 * monthly payment with a button to the calculator. The figures come straight from `shuju` and are
 * drawn even while it is null, whereas the payment needs code loaded on demand. That load waits
 * for FirstPhotoSettled, and its outcome moves one state value from undefined to a text or to
 * null, which picks between placeholder, line and nothing.
 */
import { useNavigation } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asText, sameValue } from '../../api/parse';
import type { ListingDetailData } from '../../api/records';
import { roomsText } from '../../components/listingText';
import { openRoute } from '../../navigation/openRoute';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { loadCalculator } from '../chunks';
import { FirstPhotoSettled } from './firstPhoto';
import sectionStyles from './styles';
import { renderDanwei } from './detailText';

/** For a listing for sale: the reference monthly payment and the way to the calculator. */
function ReferencePayment({ jiage }: { jiage: string }) {
  const navigation = useNavigation();
  // undefined while the code is on its way: the line's place is kept so nothing below jumps.
  const [payment, setPayment] = useState<string | null | undefined>(undefined);
  // This is a dependency of the effect below, so its turn from false to true is what starts the
  // load.
  const later = useContext(FirstPhotoSettled);
  useEffect(() => {
    if (!later) return;
    // Each run of the effect has its own flag. If `jiage` goes from 120 to 130 before the first
    // load settles, the cleanup clears the first flag and the payment for 120 cannot overwrite the
    // one for 130.
    let shown = true;
    loadCalculator().then(
      (calculator) => {
        if (shown) setPayment(calculator.referencePayment(jiage));
      },
      // Code that cannot be fetched leaves the line out; the detail itself is whole.
      () => {
        if (shown) setPayment(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [jiage, later]);
  // Strict comparison matters: null drops the line, undefined still holds its place.
  if (payment === null) return null;
  if (payment === undefined) return <View style={[styles.payment, styles.paymentSpace]} />;
  return (
    <View style={styles.payment}>
      <Text style={styles.paymentText}>{`参考月供 ${payment}元/月`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="计算"
        hitSlop={8}
        onPress={() => openRoute(navigation, 'Fangdai', { jiage })}
      >
        <Text style={styles.link}>计算</Text>
      </Pressable>
    </View>
  );
}

/** The name, then price, layout and area side by side. */
export default function TitleBlock({ shuju }: { shuju: ListingDetailData | null }) {
  // Kind 2 with `jiage` 120 gives "120万", kind 1 with 4500 gives "4500/月"; a null listing or
  // another kind gives an empty text.
  const price = renderDanwei(shuju);
  // ReferencePayment is mounted for kind 2 alone, so a rent listing never starts the calculator's
  // load from here.
  return (
    <View style={styles.block}>
      <Text style={styles.name}>{(shuju?.name ?? '') + '  '}</Text>
      <View style={sectionStyles.figures}>
        <View style={sectionStyles.figure}>
          <Text style={sectionStyles.label}>售价</Text>
          <Text style={[sectionStyles.value, CommonStyles.red]}>{price}</Text>
        </View>
        <View style={sectionStyles.figure}>
          <Text style={sectionStyles.label}>户型</Text>
          <Text style={sectionStyles.value}>{roomsText(shuju)}</Text>
        </View>
        <View style={sectionStyles.figure}>
          <Text style={sectionStyles.label}>面积</Text>
          <Text style={sectionStyles.value}>{asText(shuju?.mianji) + '平米'}</Text>
        </View>
      </View>
      {shuju !== null && sameValue(shuju.flx, 2) ? <ReferencePayment jiage={asText(shuju.jiage)} /> : null}
    </View>
  );
}

/**
 * `paymentSpace` is laid over `payment`, so the placeholder takes 18 points plus the same top
 * margin of 8; keep its height in step with the 13-point text it stands in for.
 */
const styles = StyleSheet.create({
  block: {
    backgroundColor: yanse.baise,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  name: {
    fontSize: 17,
    fontWeight: 'bold',
    color: yanse.heise,
    marginBottom: 10,
  },
  payment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  paymentSpace: { height: 18 },
  paymentText: { fontSize: 13, color: yanse.shenhui },
  link: { fontSize: 13, color: yanse.zhuse, marginLeft: 10, textDecorationLine: 'underline' },
});
