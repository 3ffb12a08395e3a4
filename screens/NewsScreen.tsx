import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../app/routes';

export default function NewsScreen(_props: RootStackScreenProps<'News'>) {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
