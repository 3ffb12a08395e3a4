// Both maps, one chunk (loadMaps in chunks.ts), so the map library is not shared by two chunks.
export { default as ClusterMap } from './ClusterMap';
export { default as MapView } from './MapView';
