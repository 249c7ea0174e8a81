import RNMapView, { Circle, Marker } from 'react-native-maps';

import type { MapViewProps } from './map';

/** The platform map of phones: react-native-maps with circles and markers (tap a marker for its callout). */
export function MapView({
  initialRegion,
  circles = [],
  markers = [],
  onPress,
  style,
  accessibilityLabel,
}: MapViewProps) {
  return (
    <RNMapView
      style={style}
      initialRegion={initialRegion}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress ? (event) => onPress(event.nativeEvent.coordinate) : undefined}
    >
      {circles.map((circle, index) => (
        <Circle
          key={`circle-${index}`}
          center={{ latitude: circle.latitude, longitude: circle.longitude }}
          radius={circle.radius}
          strokeColor={circle.strokeColor}
          fillColor={circle.fillColor}
        />
      ))}
      {markers.map((marker) => (
        <Marker
          key={marker.key}
          coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
          title={marker.title}
          description={marker.description}
          accessibilityLabel={marker.title}
          draggable={marker.draggable}
          onDragEnd={
            marker.onDragEnd ? (event) => marker.onDragEnd?.(event.nativeEvent.coordinate) : undefined
          }
        />
      ))}
    </RNMapView>
  );
}
