/*
 * Checks which tile address and credit tileSource picks with and without a setting.
 */
import { tileSource } from './mapTiles';

describe('the web map tiles', () => {
  // Passing undefined triggers the default parameter, so that case reads EXPO_PUBLIC_MAP_TILES and
  // needs it unset.
  test.each([undefined, '', '   '])('without a setting (%p) the standard OpenStreetMap tiles, credited', (setting) => {
    expect(tileSource(setting)).toEqual({
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
    });
  });

  test('a setting is used as given, trimmed', () => {
    expect(tileSource(' http://tiles.local/{z}/{x}/{y}.png ')).toEqual({ url: 'http://tiles.local/{z}/{x}/{y}.png', attribution: '' });
  });
});
