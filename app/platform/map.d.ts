import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Centre and spans (degrees) of the part of the map first shown. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapCircle {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  strokeColor: string;
  fillColor: string;
}

export interface MapMarker {
  key: string;
  latitude: number;
  longitude: number;
  /** Shown in the callout when the marker is tapped. */
  title?: string;
  description?: string;
  draggable?: boolean;
  onDragEnd?: (position: { latitude: number; longitude: number }) => void;
}

export interface MapViewProps {
  initialRegion: MapRegion;
  circles?: MapCircle[];
  markers?: MapMarker[];
  /** A tap on the map; on the web, Enter on the focused map reports its centre. */
  onPress?: (position: { latitude: number; longitude: number }) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** A map view: react-native-maps on phones, react-leaflet (tile address from settings) on the web. */
export function MapView(props: MapViewProps): ReactElement;
