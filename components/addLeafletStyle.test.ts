/**
 * @jest-environment jsdom
 */
import { readFileSync } from 'node:fs';

import { addLeafletStyle } from './addLeafletStyle';
import { LEAFLET_CSS } from './leafletStyle';

describe("the maps' Leaflet style sheet", () => {
  test('is the library’s own text, unchanged (the page’s policy admits it by the hash of that file)', () => {
    // After updating leaflet: node scripts/leaflet-style.mjs
    expect(LEAFLET_CSS).toBe(readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8'));
  });

  test('goes into the head once, however many maps are drawn, ahead of the sheets already there', () => {
    // A document of its own, so the sheet does not stay behind in the test page's head.
    const page = document.implementation.createHTMLDocument('page');
    const own = page.createElement('style');
    own.id = 'react-native-stylesheet';
    // A sheet already in place makes the order visible: the new one must land in front of it.
    page.head.appendChild(own);
    addLeafletStyle(page);
    // The second call finds the id from the first and returns early, which is why two sheets are
    // expected, not three.
    addLeafletStyle(page);
    const styles = [...page.head.querySelectorAll('style')];
    expect(styles.map((style) => style.id)).toEqual(['leaflet-style', 'react-native-stylesheet']);
    expect(styles[0].textContent).toContain('.leaflet-pane,');
  });
});
