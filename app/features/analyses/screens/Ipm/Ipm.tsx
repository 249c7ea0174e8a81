import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { GenericText, colors } from '@/components';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { MapView, type MapCircle, type MapMarker } from '@/platform/map';
import type { IpmRecord } from '@/service/contract';
import { initialRegion, orchardPosition } from './initialRegion';
import { replyText } from '@/service/replyText';
import { useOnMount } from '@/core/useOnMount';

export interface IpmProps extends Partial<SignedInScreenProps<'Ipm'>> {
  data: IpmRecord[];
  /** The current orchard's record (`currentOrchardData` of the signed-in user). */
  orchard: unknown;
  getIpm: () => unknown;
}

export const DISC_RADIUS_M = 400000;
export const DISC_FILL = 'rgba(0,0,0,.25)';

/** Markers of the records that carry a position, each keyed by its place in the list. */
export function ipmMarkers(data: readonly IpmRecord[]): MapMarker[] {
  const markers: MapMarker[] = [];
  data.forEach((record, index) => {
    const latitude = Number(record?.coordinates?.lat);
    const longitude = Number(record?.coordinates?.lon);
    if (record?.coordinates == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    markers.push({
      key: String(index),
      latitude,
      longitude,
      title: replyText(record.occured_at) || undefined,
      description: replyText(record.type?.title) || undefined,
    });
  });
  return markers;
}

/** Pest-management events of the last two months over a 400 km disc around the orchard. */
export default function Ipm({ data, orchard, getIpm }: IpmProps) {
  const { width, height } = useWindowDimensions();

  useOnMount(() => {
    getIpm();
  });

  const position = orchardPosition(orchard);
  const centre = position ?? { latitude: 0, longitude: 0 };
  const circles: MapCircle[] = position
    ? [{ ...position, radius: DISC_RADIUS_M, strokeColor: 'transparent', fillColor: DISC_FILL }]
    : [];

  return (
    <View style={styles.screen}>
      <MapView
        // The map starts at its first region: one drawn before the orchard's record came starts again.
        key={position ? 'placed' : 'unplaced'}
        style={styles.map}
        accessibilityLabel="Pest management map"
        initialRegion={initialRegion(centre.latitude, centre.longitude, width, height)}
        circles={circles}
        markers={ipmMarkers(Array.isArray(data) ? data : [])}
      />
      {position ? null : (
        <View style={styles.notice} pointerEvents="none">
          <GenericText optionalStyle={styles.noticeText}>
            The orchard&apos;s position is not known.
          </GenericText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  map: { flex: 1 },
  notice: {
    position: 'absolute',
    top: 10,
    left: 10,
    right: 10,
    padding: 10,
    backgroundColor: colors.darkGrey,
  },
  noticeText: { textAlign: 'center' },
});
