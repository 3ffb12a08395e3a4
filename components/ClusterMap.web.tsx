import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import type { ClusterMapProps } from './clusterMapTypes';
import type { MapBubble } from '../state/mapBubbles';
import { addLeafletStyle } from './addLeafletStyle';
import { addZoomButtons } from './leafletZoom';
import { tileSource } from './mapTiles';

/** Room round a framed box, so the bubbles at its edges show whole (a cluster is 64 points wide). */
const FRAME_PADDING = L.point(36, 36);

// Built from text nodes: names are data, never markup.
function bubbleElement(bubble: MapBubble, selected: boolean): HTMLElement {
  const box = document.createElement('div');
  const cluster = bubble.type === 'cluster';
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
  returnFocus,
  style,
  testID,
}: ClusterMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  // The markers drawn, by bubble key, to hand the keyboard back to one.
  const markersRef = useRef(new Map<string, L.Marker>());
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
    // The window's resizes reach the map through the observer below, which skips a hidden map.
    const map = L.map(element, {
      center: [start.current.latitude, start.current.longitude],
      zoom: start.current.zoom,
      keyboard: true,
      zoomControl: false,
      trackResize: false,
    });
    addZoomButtons(map);
    const tiles = tileSource();
    L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution }).addTo(map);
    map.attributionControl.setPrefix(false);
    layerRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;
    const report = () => {
      // A map out of sight (a listing opened over it) has no size and no view to tell.
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return;
      const bounds = map.getBounds();
      handlers.current.onViewChange({
        box: { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() },
        zoom: map.getZoom(),
      });
    };
    map.on('moveend', report);
    report();
    // Measured again only while shown: hidden, the map keeps its size, so coming back moves nothing.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientWidth > 0 && element.clientHeight > 0) map.invalidateSize();
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      map.remove();
      mapRef.current = null;
      layerRef.current = null;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (target === null || map === null) return;
    if ('box' in target) {
      const { south, west, north, east } = target.box;
      map.fitBounds(
        [
          [south, west],
          [north, east],
        ],
        { padding: FRAME_PADDING },
      );
    } else {
      map.setView([target.latitude, target.longitude], target.zoom);
    }
  }, [target]);

  useEffect(() => {
    const layer = layerRef.current;
    if (layer === null) return;
    // The markers are drawn anew: one that had the keyboard passes it to its successor (or the map).
    const markers = markersRef.current;
    const active = document.activeElement;
    const focused = [...markers.entries()].find(([, marker]) => active !== null && marker.getElement() === active)?.[0];
    layer.clearLayers();
    markers.clear();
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
      marker.on('add', () => {
        const element = marker.getElement();
        if (!element) return;
        // Centred on its point by margins, as Leaflet centres a sized icon, so the focus ring is the bubble's.
        element.style.marginLeft = `${-element.offsetWidth / 2}px`;
        element.style.marginTop = `${-element.offsetHeight / 2}px`;
        element.setAttribute('role', 'button');
        element.setAttribute('aria-label', label);
        element.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          event.stopPropagation();
          handlers.current.onPressBubble(bubble);
        });
      });
      layer.addLayer(marker);
      markers.set(bubble.key, marker);
    }
    if (focused !== undefined) (markers.get(focused)?.getElement() ?? container.current)?.focus({ preventScroll: true });
  }, [bubbles, selectedKey]);

  useEffect(() => {
    if (!returnFocus) return;
    const element = markersRef.current.get(returnFocus.bubbleKey)?.getElement() ?? container.current;
    element?.focus({ preventScroll: true });
  }, [returnFocus]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <div ref={container} role="region" aria-label="地图，方向键移动" style={{ width: '100%', height: '100%', background: yanse.eee }} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: yanse.eee },
});
