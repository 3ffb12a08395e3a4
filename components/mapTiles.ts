const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface TileSource {
  /** A standard XYZ address with {z}, {x} and {y}. */
  url: string;
  attribution: string;
}

/** The web map's tiles: the build setting EXPO_PUBLIC_MAP_TILES, else OpenStreetMap's standard tiles. */
export function tileSource(setting: string | undefined = process.env.EXPO_PUBLIC_MAP_TILES): TileSource {
  const url = (setting ?? '').trim();
  if (url === '') return { url: OSM_TILES, attribution: '© OpenStreetMap contributors' };
  return { url, attribution: '' };
}
