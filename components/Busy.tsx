import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { yanse } from '../config/AppConfig';

/** The busy indicator while a part of the app is still being fetched. */
export default function Busy({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.frame, style]}>
      <ActivityIndicator color={yanse.zhuse} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
