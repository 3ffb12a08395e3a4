import { StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../app/routes';

export default function ErshouScreen(_props: TabScreenProps<'Ershou'>) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        二手房
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  title: { fontSize: 16, textAlign: 'center', marginTop: 12 },
});
