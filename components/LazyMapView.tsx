import { lazy, Suspense } from 'react';

import Busy from './Busy';
import type { MapViewProps } from './mapTypes';

// The map library is fetched the first time a map is shown, not with the app's first screen.
const MapView = lazy(() => import('./MapView'));

export default function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<Busy style={props.style} />}>
      <MapView {...props} />
    </Suspense>
  );
}
