import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  GenericText,
  ListItemButton,
  ListSeparator,
  LoadFailure,
  Loader,
  OfflineLine,
  colors,
} from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { SignedInScreenProps } from '@/core/navigation/types';
import type { NotificationRecord } from '@/service/contract';
import type { NotificationsState } from '../../notificationsSlice';
import { replyText } from '@/service/replyText';
import { refused, type Outcome } from '@/service/outcome';
import { useOnMount } from '@/core/useOnMount';

export interface NotificationsProps {
  navigation: Pick<SignedInScreenProps<'Notifications'>['navigation'], 'navigate'>;
  unreadNotifications: NotificationsState['unreadNotifications'];
  getUnreadNotifications: () => Promise<Outcome<void>>;
  /** "Offline: readings of …" while the list is one kept on the phone. */
  offlineLine?: string | null;
}

export const NOT_LOADED_TEXT = 'The notifications could not be loaded.';

/** The unread notifications, newest as the service orders them; a row opens its detail. */
export default function Notifications({
  navigation,
  unreadNotifications,
  getUnreadNotifications,
  offlineLine,
}: NotificationsProps) {
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    getUnreadNotifications()
      .catch(() => refused())
      .then((outcome) => setFailed(outcome.kind !== 'ok'));
  }, [getUnreadNotifications]);

  useOnMount(load);
  useReloadWhenOnline(!!offlineLine, load);

  const retry = () => {
    setFailed(false);
    load();
  };

  if (unreadNotifications === '') {
    return failed ? <LoadFailure text={NOT_LOADED_TEXT} onRetry={retry} /> : <Loader />;
  }

  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      <FlatList
        data={unreadNotifications}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }: { item: NotificationRecord }) => (
          <ListItemButton
            titleText={replyText(item.detail)}
            titleStyle={styles.detail}
            subText={replyText(item.date)}
            onPress={() => navigation.navigate('NotificationDetail', { data: item })}
          />
        )}
        ItemSeparatorComponent={ListSeparator}
        ListEmptyComponent={<GenericText optionalStyle={styles.empty}>No unread notifications!</GenericText>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  detail: { fontSize: 10 },
  empty: { textAlign: 'center', marginTop: 20 },
});
