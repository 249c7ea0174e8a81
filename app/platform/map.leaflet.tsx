// The web map itself; loaded lazily by map.web.tsx.
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Circle, MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { settings } from '@/service/settings';
import { nearestWorldCopy, wrapLongitude, zoomForRegion } from './map.geometry';
import type { MapMarker, MapViewProps } from './map';
import { LEAFLET_CSS } from './map.leafletStyle';

/**
 * Leaflet's style sheet comes with this chunk and goes into the page when the map first loads,
 * ahead of the app's own styles as a <link> in the head would be.
 */
function addLeafletStyle(doc: Document = document): void {
  if (doc.getElementById('leaflet-style')) return;
  const style = doc.createElement('style');
  style.id = 'leaflet-style';
  style.textContent = LEAFLET_CSS;
  doc.head.prepend(style);
}
addLeafletStyle();

/**
 * Leaflet's default marker pictures are addressed from its CSS, which the web bundle does not
 * carry along; a pin drawn in CSS needs no picture at all.
 */
const PIN_ICON = L.divIcon({
  className: 'ferna-map-pin',
  html: '<span style="display:block;width:22px;height:22px;border-radius:50% 50% 50% 0;background:#e5322d;border:2px solid #fff;transform:rotate(-45deg);box-shadow:0 1px 3px rgba(0,0,0,.6)"></span>',
  iconSize: [26, 26],
  iconAnchor: [13, 26],
  popupAnchor: [0, -24],
});

function position(latlng: L.LatLng) {
  const wrapped = latlng.wrap();
  return { latitude: wrapped.lat, longitude: wrapLongitude(wrapped.lng) };
}

/** Reports taps on the map (and Enter on the focused map), and keeps leaflet's idea of the size in step with the view's. */
function MapEvents({
  onPress,
  width,
  height,
}: Pick<MapViewProps, 'onPress'> & { width: number; height: number }) {
  const map = useMap();
  useEffect(() => {
    map.invalidateSize();
  }, [map, width, height]);
  useMapEvents({
    click(event) {
      onPress?.(position(event.latlng));
    },
    // Keyboard users pan with the arrows and zoom with +/-; Enter on the map itself taps its centre.
    keypress(event) {
      const key = event.originalEvent as KeyboardEvent;
      if (key.key === 'Enter' && key.target === map.getContainer()) onPress?.(position(map.getCenter()));
    },
  });
  return null;
}

function PlacedMarker({ marker, centre }: { marker: MapMarker; centre: number }) {
  const { onDragEnd } = marker;
  // Leaflet reads a marker's title once, when it draws it; a marker kept for new data (the same
  // place in a new list) takes its new title here, on the drawn element too (its tooltip and its
  // accessible name).
  const placed = useRef<L.Marker>(null);
  const title = marker.title ?? 'Marker';
  useEffect(() => {
    const drawn = placed.current;
    if (!drawn) return;
    drawn.options.title = title;
    const element = drawn.getElement();
    if (element) element.title = title;
  }, [title]);
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      dragend(event) {
        onDragEnd?.(position((event.target as L.Marker).getLatLng()));
      },
    }),
    [onDragEnd],
  );
  return (
    <Marker
      ref={placed}
      position={[marker.latitude, nearestWorldCopy(marker.longitude, centre)]}
      icon={PIN_ICON}
      title={title}
      keyboard
      draggable={marker.draggable === true}
      eventHandlers={handlers}
    >
      {marker.title || marker.description ? (
        <Popup>
          {marker.title ? <strong>{marker.title}</strong> : null}
          {marker.title && marker.description ? <br /> : null}
          {marker.description ?? null}
        </Popup>
      ) : null}
    </Marker>
  );
}

/**
 * The web's map: leaflet with tiles from the tile setting. The initial region's spans become the
 * zoom that fits them into the view, so the map waits for its first layout. Circles and markers
 * are vector layers: they show even when no tile loads, each on the copy of the world nearest the
 * initial centre (leaflet draws a longitude where it falls, a world away across the date line).
 */
export function MapView({
  initialRegion,
  circles = [],
  markers = [],
  onPress,
  style,
  accessibilityLabel,
}: MapViewProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setSize({ width, height });
  };
  const [start] = useState(() => initialRegion);
  const zoom = size ? zoomForRegion(start, size.width, size.height) : 0;

  return (
    <View style={[styles.frame, style]} onLayout={onLayout} role="region" aria-label={accessibilityLabel}>
      {size ? (
        <MapContainer
          center={[start.latitude, start.longitude]}
          zoom={zoom}
          // The zoom that fits the initial region is fractional; a snap would round it down.
          zoomSnap={0}
          style={mapStyle}
          worldCopyJump
          keyboard
          attributionControl={false}
        >
          <TileLayer url={settings.map_tile_url} />
          <MapEvents onPress={onPress} width={size.width} height={size.height} />
          {circles.map((circle, index) => (
            <Circle
              key={`circle-${index}`}
              center={[circle.latitude, nearestWorldCopy(circle.longitude, start.longitude)]}
              radius={circle.radius}
              pathOptions={{
                color: circle.strokeColor,
                opacity: 1,
                fillColor: circle.fillColor,
                fillOpacity: 1,
                interactive: false,
              }}
            />
          ))}
          {markers.map((marker) => (
            <PlacedMarker key={marker.key} marker={marker} centre={start.longitude} />
          ))}
        </MapContainer>
      ) : null}
    </View>
  );
}

const mapStyle = { width: '100%', height: '100%', backgroundColor: '#2b2f33' } as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#2b2f33' },
});
