import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import { loadSvgPictures } from '../chunks';
import type { PicturesProps } from './Pictures';

function PicturesSpace() {
  return <View style={styles.space} />;
}

// svg and d3-shape come after the figures, in the pictures' chunk; their place is kept meanwhile.
const LazyPictures = lazyComponent<PicturesProps>(() => loadSvgPictures().then((pictures) => ({ default: pictures.MortgagePictures })), {
  fallback: PicturesSpace,
});

export default LazyPictures;

const styles = StyleSheet.create({
  space: { height: 160 },
});
