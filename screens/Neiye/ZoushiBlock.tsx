import { useContext } from 'react';
import { View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import { loadSvgPictures } from '../chunks';
import { FirstPhotoSettled } from './firstPhoto';
import { Section } from './Section';
import type { ZoushiProps } from './Zoushi';

function Nothing() {
  return <View />;
}

// The section, its chart library and its request arrive with the pictures' chunk once the listing
// has drawn, so neither the first screen nor the detail's first paint waits for them. Without its
// chunk the section is left out, as it is when its request fails.
const Zoushi = lazyComponent<ZoushiProps>(() => loadSvgPictures().then((pictures) => ({ default: pictures.ZoushiSection })), {
  fallback: Nothing,
  failure: Nothing,
});

/** "小区均价走势". It is handed the detail's Section rather than importing it, so no module is shared by two chunks. */
export default function ZoushiBlock(props: Omit<ZoushiProps, 'Section'>) {
  return useContext(FirstPhotoSettled) ? <Zoushi {...props} Section={Section} /> : <Nothing />;
}
