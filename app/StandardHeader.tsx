import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import AppConfig, { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';
import { PAGE_HEADING } from '../components/headingLevel';
import { openRoute } from '../navigation/openRoute';
import { BANNER } from './landmarks';

const zuojian = require('../img/zuojian.png');

// Wide enough for the back picture and its 8 from the edge; the right side mirrors it to keep the title centred.
const SIDE_WIDTH = 45;

/** The header of every pushed screen: back picture, centred title, the screen's own button (if any) at the right. */
export function StandardHeader({ navigation, options, route }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const title = typeof options.title === 'string' ? options.title : route.name;

  const goBack = () => {
    if (navigation.canGoBack()) {
      navigation.goBack();
    } else {
      // Nothing below (a state restored without the tab frame): show the tabs rather than do nothing.
      openRoute(navigation, 'Home', { url: '' });
    }
  };

  return (
    <View {...BANNER} style={[styles.bar, { paddingTop: insets.top, height: AppConfig.nav.gao + insets.top }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={8} style={styles.side}>
        <Image source={zuojian} style={CommonStyles.zuocetu} />
      </Pressable>
      <Text style={CommonStyles.daoB} numberOfLines={1} accessibilityRole="header" {...PAGE_HEADING}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
        {options.headerRight?.({ tintColor: yanse.zhuse, canGoBack: navigation.canGoBack() }) ?? null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: yanse.baise,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  side: {
    width: SIDE_WIDTH,
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  right: {
    alignItems: 'flex-end',
    paddingRight: 8,
  },
});
