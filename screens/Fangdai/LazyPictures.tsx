import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import type { PicturesProps } from './Pictures';

function PicturesSpace() {
  return <View style={styles.space} />;
}

// svg and d3-shape come after the figures, in a chunk of their own (the trend chart's too); their
// place is kept meanwhile.
const LazyPictures = lazyComponent<PicturesProps>(() => import('../svgPictures').then((pictures) => ({ default: pictures.Pictures })), {
  fallback: PicturesSpace,
});

export default LazyPictures;

const styles = StyleSheet.create({
  space: { height: 160 },
});
