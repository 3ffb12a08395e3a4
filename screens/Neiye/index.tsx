import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import { yanse } from '../../config/AppConfig';
import { loadNeiye } from '../chunks';

// The detail screen is fetched when a listing is first opened, so the first screen's JS stays as it was.
const Neiye = lazyComponent<RootStackScreenProps<'Neiye'>>(loadNeiye);

/** Route `Neiye`: one listing in full. */
export default function NeiyeRoute(props: RootStackScreenProps<'Neiye'>) {
  return (
    <View style={styles.page}>
      <Neiye {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.eee },
});
