import { StyleSheet, Text, View } from 'react-native';

import type { TabScreenProps } from '../app/routes';

export default function ZufangScreen(_props: TabScreenProps<'Zufang'>) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        租房
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  title: { fontSize: 16, textAlign: 'center', marginTop: 12 },
});
