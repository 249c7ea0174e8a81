import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewProps } from './map';

/**
 * Leaflet is loaded on first use, in its own chunk, so screens without a map (the Login form
 * first of all) do not download and run it.
 */
const LeafletMap = lazy(() => import('./map.leaflet').then((module) => ({ default: module.MapView })));

export function MapView(props: MapViewProps) {
  return (
    <Suspense
      fallback={
        // A name on a view needs a role on the web; this one stands for the map while it loads.
        <View style={[styles.placeholder, props.style]} role="progressbar" accessibilityLabel="Loading map" />
      }
    >
      <LeafletMap {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: '#1b1f1d' },
});
