import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ariaPressed } from '../../components/ariaPressed';
import { yanse } from '../../config/AppConfig';

const cang = require('../../img/cang.png') as number;
const shoucangon = require('../../img/shoucangon.png') as number;

export interface BottomBarProps {
  favourite: boolean;
  /** The favourite button: adds in its off look, removes in its on look. */
  onFavourite: () => void;
  onPhone: () => void;
}

const SHOU = '收藏';

/** One of the two wide buttons, named by the text it shows. */
function WideButton({ text, onPress, style }: { text: string; onPress?: () => void; style: ViewStyle }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={[styles.wide, style]}>
      <Text style={styles.wideText}>{text}</Text>
    </Pressable>
  );
}

function renderShou(favourite: boolean, onFavourite: () => void) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SHOU}
      accessibilityState={{ selected: favourite }}
      {...ariaPressed(favourite)}
      onPress={onFavourite}
      style={styles.favourite}
      testID="neiye-shoucang"
    >
      <Image source={favourite ? shoucangon : cang} style={styles.icon} />
      <Text style={[styles.favouriteText, favourite && styles.on]}>{SHOU}</Text>
    </Pressable>
  );
}

/** The bar fixed under the scrolling part: favourite, phone, online consultation. */
export default function BottomBar({ favourite, onFavourite, onPhone }: BottomBarProps) {
  return (
    <View style={styles.bar}>
      {renderShou(favourite, onFavourite)}
      <WideButton text="电话咨询" onPress={onPhone} style={styles.phone} />
      {/* Online consultation is not offered yet: the button is there and does nothing. */}
      <WideButton text="在线咨询" style={styles.online} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 50,
    backgroundColor: yanse.baise,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: yanse.eee,
  },
  favourite: { paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 20, height: 20 },
  favouriteText: { fontSize: 12, color: yanse.shenhui, marginTop: 2 },
  on: { color: yanse.chengse },
  wide: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  phone: { backgroundColor: yanse.zhuse },
  online: { backgroundColor: yanse.fuse },
  wideText: { color: yanse.baise, fontSize: 15 },
});
