import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../app/routes';

export default function ShoucangScreen(_props: RootStackScreenProps<'Shoucang'>) {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
