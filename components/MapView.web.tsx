import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import { addLeafletStyle } from './addLeafletStyle';
import { addZoomButtons } from './leafletZoom';
import { tileSource } from './mapTiles';
import type { MapViewProps } from './mapTypes';

// A drawn marker: Leaflet's own marker pictures come from CSS-relative addresses the bundler cannot follow.
function markerIcon(): L.DivIcon {
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    width: '24px',
    height: '24px',
    borderRadius: '50%',
    boxSizing: 'border-box',
    background: yanse.zhuse,
    border: '3px solid ' + yanse.baise,
    boxShadow: '0 1px 4px rgba(0,0,0,0.4)',
  });
  return L.divIcon({ html: dot, className: '', iconSize: [24, 24], iconAnchor: [12, 12], popupAnchor: [0, -12] });
}

/** Leaflet in the browser; without tiles (no network) the marker still shows on the grey ground. */
export default function MapView({
  latitude,
  longitude,
  zoom,
  markerTitle,
  markerDraggable = false,
  interactive = true,
  onPress,
  accessibilityLabel,
  style,
  testID,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const pressRef = useRef(onPress);
  useEffect(() => {
    pressRef.current = onPress;
  }, [onPress]);

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    addLeafletStyle();
    const center = L.latLng(latitude, longitude);
    const map = L.map(element, {
      center,
      zoom,
      dragging: interactive,
      touchZoom: interactive,
      scrollWheelZoom: interactive,
      doubleClickZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
      zoomControl: false,
      attributionControl: true,
    });
    if (interactive) addZoomButtons(map);
    const tiles = tileSource();
    L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution }).addTo(map);
    map.attributionControl.setPrefix(false);

    const marker = L.marker(center, {
      icon: markerIcon(),
      draggable: markerDraggable,
      // A marker without a title would be a button without a name.
      keyboard: markerTitle !== '',
      title: markerTitle,
    }).addTo(map);
    if (markerTitle !== '') {
      // Built as a text node: a title is data, never markup.
      marker.bindPopup(() => {
        const text = document.createElement('span');
        text.textContent = markerTitle;
        return text;
      });
    }
    const press = () => pressRef.current?.();
    map.on('click', press);
    marker.on('click', press);

    // The block may be laid out after the map was made; let Leaflet measure again.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      map.remove();
    };
  }, [latitude, longitude, zoom, markerTitle, markerDraggable, interactive]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <div
        ref={container}
        role={onPress ? 'button' : undefined}
        aria-label={accessibilityLabel}
        // A tap area is a button for the keyboard too.
        tabIndex={onPress ? 0 : undefined}
        onKeyDown={
          onPress
            ? (event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  onPress();
                }
              }
            : undefined
        }
        style={{ width: '100%', height: '100%', background: yanse.eee, cursor: onPress ? 'pointer' : undefined }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: yanse.eee },
});
