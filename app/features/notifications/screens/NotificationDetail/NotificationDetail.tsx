import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { GenericText, LoadFailure, Loader, OfflineLine, colors } from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { SignedInScreenProps } from '@/core/navigation/types';
import type { Reading } from '@/service/contract';
import type { NotificationsState } from '../../notificationsSlice';
import { replyText } from '@/service/replyText';
import { refused, type Outcome } from '@/service/outcome';
import { useOnMountBeforePaint } from '@/core/useOnMount';

export interface NotificationDetailProps {
  route: Pick<SignedInScreenProps<'NotificationDetail'>['route'], 'params'>;
  notificationDetail: NotificationsState['notificationDetail'];
  /** The unit written after temperatures ("°C" or "°F"). */
  tempUnit: string;
  getNotificationDetail: (id: number | string) => Promise<Outcome<void>>;
  /** "Offline: readings of …" while the detail is one kept on the phone. */
  offlineLine?: string | null;
}

export const DETAIL_NOT_LOADED_TEXT = 'This notification could not be loaded.';

/** The six rows of the attached reading: label, then the value as sent. */
export function readingRows(reading: Reading, tempUnit: string): [string, string][] {
  const wind = reading.wind;
  return [
    ['Date: ', replyText(reading.created_at)],
    ['Temperature: ', replyText(reading.airTemperature) + tempUnit],
    ['Humidity: ', replyText(reading.airHumidity)],
    ['Soil Temperature: ', replyText(reading.soilTemperature) + tempUnit],
    ['Soil Humidity: ', replyText(reading.soilHumidity)],
    ['Wind: ', typeof wind === 'object' && wind !== null ? replyText(wind.label) : ''],
  ];
}

/** One notification: its date and message, and the weather reading attached to it when there is one. */
export default function NotificationDetail({
  route,
  notificationDetail,
  tempUnit,
  getNotificationDetail,
  offlineLine,
}: NotificationDetailProps) {
  const [failed, setFailed] = useState(false);
  const id = route.params?.data?.id;

  const load = useCallback(() => {
    const pending =
      typeof id === 'number' || typeof id === 'string'
        ? getNotificationDetail(id).catch(() => refused())
        : Promise.resolve(refused());
    pending.then((outcome) => setFailed(outcome.kind !== 'ok'));
  }, [id, getNotificationDetail]);

  useOnMountBeforePaint(load);
  useReloadWhenOnline(!!offlineLine, load);

  const retry = () => {
    setFailed(false);
    load();
  };

  // A failed load shows why rather than another notification's detail kept from before.
  if (failed) return <LoadFailure text={DETAIL_NOT_LOADED_TEXT} onRetry={retry} />;
  if (notificationDetail === '') return <Loader />;

  const reading = notificationDetail.xmetre;
  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <View style={styles.titleArea}>
          <GenericText optionalStyle={styles.date}>{replyText(notificationDetail.date)}</GenericText>
          <GenericText optionalStyle={styles.detail}>{replyText(notificationDetail.detail)}</GenericText>
        </View>
        {typeof reading === 'object' && reading !== null ? (
          <View style={styles.box} testID="reading">
            {readingRows(reading, tempUnit).map(([label, value]) => (
              <View key={label} style={styles.row}>
                <GenericText optionalStyle={styles.label}>
                  {label}
                  <GenericText optionalStyle={styles.value}>{value}</GenericText>
                </GenericText>
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  titleArea: { minHeight: 50, justifyContent: 'center' },
  date: { fontSize: 12, color: colors.title },
  detail: { fontSize: 13, marginTop: 5 },
  box: { marginTop: 30, padding: 20, borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 10 },
  row: { height: 20, justifyContent: 'center' },
  label: { fontSize: 12, color: colors.title },
  value: { fontSize: 12, color: colors.lightGrey },
});
