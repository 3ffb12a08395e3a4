import { StyleSheet, Text, View } from 'react-native';

import { yanse } from '../config/AppConfig';

/**
 * The blank page of a screen still to be built. Pushed screens already show their title in the
 * header; tab screens have none, so they pass theirs to show as the page's heading.
 */
export default function ScreenPlaceholder({ title }: { title?: string }) {
  return (
    <View style={styles.page}>
      {title ? (
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  title: { fontSize: 16, textAlign: 'center', marginTop: 12 },
});
