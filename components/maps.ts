// Both maps in one module, so the map library is in one chunk that either screen fetches: two
// chunks sharing it would have Metro hoist it into a common one that loads with the first screen.
export { default as ClusterMap } from './ClusterMap';
export { default as MapView } from './MapView';
