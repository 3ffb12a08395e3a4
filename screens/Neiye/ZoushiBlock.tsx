import { View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import type { ZoushiProps } from './Zoushi';

function Nothing() {
  return <View />;
}

/**
 * "小区均价走势". The section, its chart library and its request arrive in a chunk of their own once
 * the listing has drawn, so neither the first screen nor the detail's first paint waits for them.
 */
const ZoushiBlock = lazyComponent<ZoushiProps>(() => import('./Zoushi'), { fallback: Nothing });

export default ZoushiBlock;
