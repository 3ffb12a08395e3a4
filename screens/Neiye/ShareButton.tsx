import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListingDetailData, NumOrText } from '../../api/records';
import type { RootStackScreenProps } from '../../navigation/routes';
import { listingLink } from '../../components/listingLink';
import { shareListing } from '../../components/shareListing';
import { yanse } from '../../config/AppConfig';
import { renderDanwei } from './detailText';

export const COPIED = '链接已复制';
/** How long the line stays: long enough to read, short enough not to sit over the photos. */
const SHOWN_MS = 2000;
/** Nothing could be shared or copied: the link stays up longer so it can be copied by hand. */
const LINK_SHOWN_MS = 6000;

/** A tray with an arrow leaving it: the usual share sign, drawn with views as the other small icons are. */
function ShareIcon() {
  return (
    <View style={icon.box}>
      <View style={icon.tray} />
      <View style={icon.stem} />
      <View style={icon.head} />
    </View>
  );
}

function ShareButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="分享" onPress={onPress} hitSlop={8}>
      <ShareIcon />
    </Pressable>
  );
}

/**
 * Puts the share button at the right of the detail's header and returns the short line that says
 * what became of the link (empty most of the time); the screen draws it over its top.
 */
export function useShareButton(navigation: RootStackScreenProps<'Neiye'>['navigation'], id: NumOrText, shuju: ListingDetailData | null) {
  const [notice, setNotice] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
      clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback((text: string, ms: number) => {
    if (!open.current) return;
    clearTimeout(timer.current);
    setNotice(text);
    // Phones are told; in a browser the status region below speaks (this call does nothing there).
    AccessibilityInfo.announceForAccessibility(text);
    timer.current = setTimeout(() => setNotice(''), ms);
  }, []);

  const share = useCallback(async () => {
    const result = await shareListing({ id, title: shuju?.name ?? '', price: renderDanwei(shuju) });
    if (result === 'copied') show(COPIED, SHOWN_MS);
    else if (result === 'failed') show('链接：' + listingLink(id), LINK_SHOWN_MS);
  }, [id, shuju, show]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <ShareButton onPress={() => void share()} /> });
  }, [navigation, share]);

  return (
    // Always there, so a screen reader already watches the status region when the text arrives.
    <View style={styles.place} role="status">
      {notice === '' ? null : <Text style={styles.notice}>{notice}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  notice: {
    maxWidth: '90%',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.75)',
    color: yanse.baise,
    fontSize: 14,
  },
});

const icon = StyleSheet.create({
  box: { width: 22, height: 22 },
  tray: {
    position: 'absolute',
    left: 3,
    right: 3,
    top: 9,
    bottom: 1,
    borderLeftWidth: 2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: yanse.zhuse,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
  },
  stem: { position: 'absolute', left: 10, top: 4, width: 2, height: 11, backgroundColor: yanse.zhuse },
  head: {
    position: 'absolute',
    left: 5,
    top: 0,
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderBottomWidth: 6,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: yanse.zhuse,
  },
});
