import { LEAFLET_CSS } from './leafletStyle';

const ID = 'leaflet-style';

/**
 * Puts Leaflet's style sheet in the page the first time a map is drawn: in the page's head it would
 * hold back the first paint of every screen for the few that show a map.
 */
export function addLeafletStyle(page: Document = document): void {
  if (page.getElementById(ID)) return;
  const style = page.createElement('style');
  style.id = ID;
  style.textContent = LEAFLET_CSS;
  // Ahead of the app's own sheets, where the export's link to it stood.
  page.head.insertBefore(style, page.head.firstChild);
}
