/*
 * Shows the bubbles on a Leaflet map in the browser and reports the visible box and zoom after
 * each move. One effect builds the map on mount and leaves it and its marker layer in refs; the
 * effects after it use those refs to follow `target` and to redraw the markers. Effects run in the
 * order they are written, so the building one must stay ahead of the two that read its refs.
 * Leaflet's listeners outlive a render and therefore reach the caller's callbacks through the
 * `handlers` ref.
 */
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import type { ClusterMapProps } from './clusterMapTypes';
import type { MapBubble } from './mapBubbles';
import { addLeafletStyle } from './addLeafletStyle';
import { tileSource } from './mapTiles';

// Built from text nodes: names are data, never markup.
function bubbleElement(bubble: MapBubble, selected: boolean): HTMLElement {
  const box = document.createElement('div');
  const cluster = bubble.type === 'cluster';
  // With border-box the 2px border is inside the 64px, so a cluster is a circle exactly 64px
  // across. The translate centres the box on its point whatever its text width; it sits on this
  // inner element because Leaflet positions the outer icon element itself.
  Object.assign(box.style, {
    display: 'inline-flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    padding: cluster ? '0' : '3px 8px',
    width: cluster ? '64px' : 'auto',
    height: cluster ? '64px' : 'auto',
    borderRadius: cluster ? '50%' : '6px',
    background: selected ? yanse.shenhui : yanse.zhuse,
    color: yanse.baise,
    border: '2px solid ' + yanse.baise,
    boxShadow: '0 1px 4px rgba(0,0,0,0.4)',
    font: '12px/16px sans-serif',
    whiteSpace: 'nowrap',
    transform: 'translate(-50%, -50%)',
    cursor: 'pointer',
  });
  bubble.lines.forEach((line, at) => {
    const text = document.createElement('span');
    text.textContent = line;
    if (at === 0) text.style.fontWeight = 'bold';
    box.appendChild(text);
  });
  return box;
}

/**
 * Leaflet with one marker per bubble; each marker is a keyboard button named by its text (its lines,
 * as bubbleLabel joins them). Only types come from mapBubbles: a value imported from it would put
 * supercluster in a chunk shared with the screen, which Metro loads with the first screen.
 */
export default function ClusterMap({
  latitude,
  longitude,
  zoom,
  bubbles,
  target,
  onViewChange,
  onPressBubble,
  selectedKey,
  style,
  testID,
}: ClusterMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  // Holds the latest callbacks, so a new function from the parent needs neither a new map nor new
  // markers.
  const handlers = useRef({ onViewChange, onPressBubble });
  useEffect(() => {
    handlers.current = { onViewChange, onPressBubble };
  }, [onViewChange, onPressBubble]);

  // The map is made once; the opening place only counts at the start.
  const start = useRef({ latitude, longitude, zoom });
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    addLeafletStyle();
    // Giving centre and zoom here sets the view at once, before any listener is attached.
    const map = L.map(element, { center: [start.current.latitude, start.current.longitude], zoom: start.current.zoom, keyboard: true });
    const tiles = tileSource();
    L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution }).addTo(map);
    // Drops the library's own prefix, leaving the tile source's attribution.
    map.attributionControl.setPrefix(false);
    layerRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;
    const report = () => {
      const bounds = map.getBounds();
      handlers.current.onViewChange({
        box: { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() },
        zoom: map.getZoom(),
      });
    };
    map.on('moveend', report);
    // The first view was set before `moveend` had a listener, so it is reported by hand; otherwise
    // the caller would hear nothing until the first move.
    report();
    // Leaflet caches its container's size and must be told when the element changes without a
    // window resize. Where ResizeObserver does not exist, this step is skipped.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    observer?.observe(element);
    // The observer stops first, so it cannot call `invalidateSize` on a removed map. Clearing the
    // refs makes the other effects do nothing until a map exists again.
    return () => {
      observer?.disconnect();
      map.remove();
      mapRef.current = null;
      layerRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (target !== null) mapRef.current?.setView([target.latitude, target.longitude], target.zoom);
  }, [target]);

  useEffect(() => {
    const layer = layerRef.current;
    if (layer === null) return;
    // Markers are not compared one by one: a change of bubbles or of the selection replaces the
    // whole set.
    layer.clearLayers();
    for (const bubble of bubbles) {
      const label = bubble.lines.join(' ');
      const selected = bubble.key === selectedKey;
      const marker = L.marker([bubble.latitude, bubble.longitude], {
        icon: L.divIcon({ html: bubbleElement(bubble, selected), className: '', iconSize: undefined }),
        keyboard: true,
        title: label,
        zIndexOffset: selected ? 1000 : bubble.type === 'cluster' ? 0 : 100,
      });
      marker.on('click', () => handlers.current.onPressBubble(bubble));
      // The icon element exists only once the marker is on the map, so the listener is attached
      // before `addLayer` below.
      marker.on('add', () => {
        const element = marker.getElement();
        if (!element) return;
        element.setAttribute('role', 'button');
        element.setAttribute('aria-label', label);
        element.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Stops Space from scrolling the page; the next line keeps the key from elements further
          // up.
          event.preventDefault();
          event.stopPropagation();
          handlers.current.onPressBubble(bubble);
        });
      });
      layer.addLayer(marker);
    }
  }, [bubbles, selectedKey]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <div
        ref={container}
        role="region"
        aria-label="地图，方向键移动"
        style={{ width: '100%', height: '100%', background: yanse.eee }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: yanse.eee },
});
