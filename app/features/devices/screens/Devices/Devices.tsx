import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import {
  Button,
  GenericText,
  Isolated,
  ListItemButton,
  ListSeparator,
  LoadFailure,
  Loader,
  OfflineLine,
  colors,
} from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { useActionSheet } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/openUrl';
import type { Device } from '@/service/contract';
import type { DevicesState } from '../../devicesSlice';
import { geoAddress, positionText } from '../../geoAddress';
import { stationFeedText } from '../../stationFeed';
import { replyText } from '@/service/replyText';
import type { Outcome } from '@/service/outcome';
import { useOnMount, useOnMountBeforePaint } from '@/core/useOnMount';

export interface DevicesProps {
  navigation: Pick<SignedInScreenProps<'Devices'>['navigation'], 'navigate' | 'setParams' | 'setOptions'>;
  devices: DevicesState['devices'];
  loading: boolean;
  isRefreshing: boolean;
  selectedItem: unknown;
  getDevices: () => Promise<Outcome<void>>;
  setSelectedItem: (item: unknown) => void;
  deleteDevice: (id: number | string) => void;
  /** "Offline: readings of …" while the list is one kept on the phone. */
  offlineLine?: string | null;
}

const ACTIONS = ['Cancel', 'Edit', 'Delete', 'Navigate'];
const CREATE_OPTIONS = ['Cancel', 'Ferna Device', 'Public Device'];

function isDevice(item: unknown): item is Device {
  const d = item as Partial<Device> | null;
  return typeof d === 'object' && d !== null && (typeof d.id === 'number' || typeof d.id === 'string');
}

/** The current orchard's devices; each can be edited, deleted or shown in the map application. */
export default function Devices({
  navigation,
  devices,
  loading,
  isRefreshing,
  selectedItem,
  getDevices,
  setSelectedItem,
  deleteDevice,
  offlineLine,
}: DevicesProps) {
  const { show } = useActionSheet();
  const [loadFailed, setLoadFailed] = useState(false);
  // The sheets answer after the selection has been stored: read it as it is then.
  const selection = useRef(selectedItem);
  useEffect(() => {
    selection.current = selectedItem;
  }, [selectedItem]);

  // A record picked on another screen is never acted on here.
  useOnMountBeforePaint(() => {
    setSelectedItem('');
  });

  const load = useCallback(() => {
    getDevices().then((outcome) => setLoadFailed(outcome.kind !== 'ok'));
  }, [getDevices]);

  const retry = () => {
    setLoadFailed(false);
    load();
  };
  useReloadWhenOnline(!!offlineLine, load);

  const showCreateActionSheet = useCallback(() => {
    show({
      title: 'Create Device',
      options: CREATE_OPTIONS,
      cancelButtonIndex: 0,
      onPress: (index) => {
        if (index === 1) navigation.navigate('VelcorDeviceCreate');
        else if (index === 2) navigation.navigate('PublicDeviceCreate');
      },
    });
  }, [show, navigation]);

  useOnMount(() => {
    load();
    navigation.setParams({ showCreateActionSheet });
    navigation.setOptions({
      headerRight: () => (
        <Button onPress={showCreateActionSheet} optionalStyle={styles.headerButton}>
          Create
        </Button>
      ),
    });
  });

  const confirmDelete = (device: Device) => {
    showAlert('Confirm', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'YES', onPress: () => deleteDevice(device.id) },
    ]);
  };

  const navigateTo = (device: Device) => {
    const address = geoAddress(device);
    const fallback = { title: replyText(device.title) || 'Device', message: positionText(device) };
    if (address === null) showAlert(fallback.title, fallback.message, [{ text: 'OK' }]);
    else openUrl(address, fallback);
  };

  const openActions = (device: Device) => {
    setSelectedItem(device);
    show({
      title: 'Actions',
      options: ACTIONS,
      cancelButtonIndex: 0,
      destructiveButtonIndex: 2,
      onPress: (index) => {
        const selected = selection.current;
        if (!isDevice(selected)) return;
        if (index === 1) {
          navigation.navigate(selected.public === true ? 'PublicDeviceEdit' : 'VelcorDeviceEdit', {
            item: selected,
          });
        } else if (index === 2) {
          confirmDelete(selected);
        } else if (index === 3) {
          navigateTo(selected);
        }
      },
    });
  };

  if (devices === '') {
    if (!loadFailed) return <Loader />;
    return (
      <LoadFailure
        text="The devices could not be loaded. Check your connection and try again."
        onRetry={retry}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      <Loader loading={loading} />
      <FlatList
        data={Array.isArray(devices) ? devices : []}
        keyExtractor={(item) => String(item.id)}
        ItemSeparatorComponent={ListSeparator}
        ListEmptyComponent={
          <GenericText optionalStyle={styles.empty}>{"This Orchard's Has No Device!"}</GenericText>
        }
        renderItem={({ item }) => (
          <ListItemButton
            titleText={<Isolated>{replyText(item.title)}</Isolated>}
            subText={item.public === true ? 'Public' : 'Ferna Device'}
            noteText={stationFeedText(item)}
            dot
            dotStyle={item.is_active === true ? undefined : styles.inactive}
            onPress={() => openActions(item)}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={load}
            tintColor={colors.defaultText}
            colors={[colors.blue]}
          />
        }
        contentContainerStyle={styles.list}
        testID="devices-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  list: { flexGrow: 1 },
  headerButton: { borderWidth: 0, marginRight: 5 },
  empty: { textAlign: 'center', marginTop: 20 },
  inactive: { backgroundColor: 'red' },
});
