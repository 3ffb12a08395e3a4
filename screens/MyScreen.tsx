import { StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps, TabScreenProps } from '../app/routes';

/** The my page, shown both as the `My` tab and as the pushed `My` route. */
export type MyScreenProps = TabScreenProps<'My'> | RootStackScreenProps<'My'>;

export default function MyScreen(_props: MyScreenProps) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        我的
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  title: { fontSize: 16, textAlign: 'center', marginTop: 12 },
});
