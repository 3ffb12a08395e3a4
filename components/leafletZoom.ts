import L from 'leaflet';

/** Leaflet's own zoom buttons, named in Chinese: their title and aria-label are Leaflet's "Zoom in"/"Zoom out" otherwise. */
export function addZoomButtons(map: L.Map): void {
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
}
