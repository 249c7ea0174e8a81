import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Button,
  CustomHeader,
  GenericTextInput,
  ListItemButton,
  ListSeparator,
  LoadFailure,
  OfflineLine,
  colors,
} from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { SignedInScreenProps } from '@/core/navigation/types';
import logoLight from '@/images/ferna-logo-light.png';
import { useActionSheet } from '@/platform/actionSheet';
import { logDiagnostic } from '@/platform/log';
import type { Orchard } from '@/service/contract';
import { settings } from '@/service/settings';
import type { OrchardsLoaded } from '../../actions';
import type { SelectOrchardState } from '../../selectOrchardSlice';
import { replyText } from '@/service/replyText';
import { orchardListMapAddress } from '../../staticMapAddress';
import { refused, type Outcome } from '@/service/outcome';
import { useOnMount, useOnMountBeforePaint } from '@/core/useOnMount';

export interface SelectOrchardProps {
  navigation: Pick<SignedInScreenProps<'SelectOrchard'>['navigation'], 'navigate' | 'reset'>;
  orchards: SelectOrchardState['orchards'];
  filteredOrchards: SelectOrchardState['filteredOrchards'];
  searchText: string;
  hasNoOrchard: boolean;
  showSettingsModal: boolean;
  notificationsCount: number | '';
  getOrchards: () => Promise<Outcome<OrchardsLoaded>>;
  searchTextChanged: (text: string) => void;
  getNotificationsCount: () => void;
  chooseOrchard: (id: Orchard['id']) => Promise<void>;
  logout: () => void;
  openSettingsModal: () => void;
  closettingsModal: () => void;
  /** "Offline: readings of …" while the list is one kept on the phone. */
  offlineLine?: string | null;
}

export const SETTINGS_OPTIONS = ['Cancel', 'Unit Preferences', 'Alarms', 'Logout'];

/** The sub-text of a row: the variety's title, or "No Variety". */
/** One orchard row; drawn again only when its orchard changes, not at every keystroke. */
const OrchardRow = memo(function OrchardRow({
  orchard,
  onOpen,
}: {
  orchard: Orchard;
  onOpen: (orchard: Orchard) => void;
}) {
  return (
    <ListItemButton
      titleText={replyText(orchard.title)}
      subText={varietyText(orchard)}
      onPress={() => onOpen(orchard)}
    />
  );
});

const rowKey = (_orchard: Orchard, index: number) => String(index);

export function varietyText(orchard: Orchard): string {
  const title = replyText(orchard.variety?.title);
  return title !== '' ? title : 'No Variety';
}

/** The colour of the bell: green while something is unread. */
export function bellColor(count: number | ''): string {
  return typeof count === 'number' && count > 0 ? colors.green : colors.defaultText;
}

/**
 * The account's orchards under a map of the first one: search them, pick one to work on, or create
 * one. The settings sheet leads to unit preferences, alarms and logout; the bell to notifications.
 */
export default function SelectOrchard({
  navigation,
  orchards,
  filteredOrchards,
  searchText,
  hasNoOrchard,
  notificationsCount,
  getOrchards,
  searchTextChanged,
  getNotificationsCount,
  chooseOrchard,
  logout,
  offlineLine,
}: SelectOrchardProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { show } = useActionSheet();
  const [loadFailed, setLoadFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const searchRef = useRef(searchText);
  useEffect(() => {
    searchRef.current = searchText;
  });

  /** Loads the list, then notes a failure or applies the search in the box again to what arrived. */
  const load = useCallback(
    () =>
      getOrchards()
        .catch((error: unknown): Outcome<OrchardsLoaded> => {
          logDiagnostic('Could not load the orchards', error);
          return refused();
        })
        .then((outcome) => {
          setLoadFailed(outcome.kind !== 'ok');
          if (outcome.kind === 'ok' && outcome.value === 'loaded' && searchRef.current !== '')
            searchTextChanged(searchRef.current);
        }),
    [getOrchards, searchTextChanged],
  );

  useOnMountBeforePaint(() => {
    getNotificationsCount();
  });

  useOnMount(() => {
    load();
  });

  useEffect(() => {
    if (hasNoOrchard) navigation.reset({ index: 0, routes: [{ name: 'CreateOrchard' }] });
  }, [hasNoOrchard, navigation]);

  const retry = () => {
    setLoadFailed(false);
    load();
  };

  useReloadWhenOnline(!!offlineLine, () => {
    void load();
    getNotificationsCount();
  });

  const refresh = () => {
    setRefreshing(true);
    load().finally(() => setRefreshing(false));
  };

  const openOrchard = useCallback(
    async (orchard: Orchard) => {
      await chooseOrchard(orchard.id);
      navigation.navigate('MainScreen');
    },
    [navigation, chooseOrchard],
  );
  const renderOrchard = useCallback(
    ({ item }: { item: Orchard }) => <OrchardRow orchard={item} onOpen={openOrchard} />,
    [openOrchard],
  );

  const openSettings = () =>
    show({
      title: 'Ferna',
      message: `Version ${settings.version}`,
      options: SETTINGS_OPTIONS,
      cancelButtonIndex: 0,
      destructiveButtonIndex: 3,
      onPress: (index) => {
        if (index === 1) navigation.navigate('Settings');
        else if (index === 2) navigation.navigate('Alarms');
        else if (index === 3) logout();
      },
    });

  if (orchards === '' || hasNoOrchard) {
    if (loadFailed && !hasNoOrchard) {
      return (
        <LoadFailure text="Your orchards could not be loaded." onRetry={retry}>
          <Button optionalStyle={styles.logout} onPress={logout}>
            Logout
          </Button>
        </LoadFailure>
      );
    }
    return (
      <View style={[styles.screen, styles.waiting]}>
        <ActivityIndicator size="large" color={colors.defaultText} accessibilityLabel="Loading" />
      </View>
    );
  }

  const mapUri = orchardListMapAddress(orchards[0], window.width, window.height);

  return (
    <View style={styles.screen}>
      <View style={styles.mapArea}>
        {mapUri !== null ? (
          <Image
            source={{ uri: mapUri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <View style={styles.mapVeil}>
          <Image source={logoLight} style={styles.logo} accessibilityLabel="Ferna" />
        </View>
      </View>
      <OfflineLine text={offlineLine} />
      <View style={styles.searchArea}>
        <GenericTextInput
          optionalStyle={styles.search}
          placeholder="Search..."
          value={searchText}
          onChangeText={searchTextChanged}
          selectTextOnFocus
          autoCapitalize="none"
          returnKeyType="search"
        />
      </View>
      <View style={styles.listArea}>
        <FlatList
          data={filteredOrchards === '' ? [] : filteredOrchards}
          // Rows are keyed by their place, not their orchard: a search then writes new titles into
          // the rows already drawn (same height, so nothing is measured again) instead of
          // replacing each of them; a row holds no state of its own to carry over.
          keyExtractor={rowKey}
          renderItem={renderOrchard}
          // About one screen of rows at first, and three screens kept drawn while scrolling:
          // a search then redraws a few dozen rows, not hundreds.
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={3}
          ItemSeparatorComponent={ListSeparator}
          contentContainerStyle={styles.listContent}
          refreshing={refreshing}
          onRefresh={refresh}
          keyboardShouldPersistTaps="handled"
        />
        <Button
          optionalStyle={[styles.create, { bottom: 15 + insets.bottom }]}
          textStyle={styles.createText}
          onPress={() => navigation.navigate('CreateOrchard')}
        >
          Create Orchard
        </Button>
      </View>
      <CustomHeader
        leftButtonIcon="ios-settings-outline"
        leftButtonLabel="Settings"
        leftButtonOnPress={openSettings}
        rightButtonIcon="ios-notifications-outline"
        rightButtonLabel="Notifications"
        rightButtonColor={bellColor(notificationsCount)}
        rightButtonOnPress={() => navigation.navigate('Notifications')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  waiting: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  logout: { marginTop: 10 },
  mapArea: { flex: 3, overflow: 'hidden' },
  mapVeil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 50, height: 50 },
  searchArea: { paddingHorizontal: 10, paddingVertical: 8 },
  search: {
    height: 25,
    backgroundColor: 'white',
    borderRadius: 5,
    textAlign: 'center',
    fontSize: 12,
    color: colors.darkGrey,
    paddingVertical: 0,
  },
  listArea: { flex: 8 },
  listContent: { paddingBottom: 70 },
  create: {
    position: 'absolute',
    alignSelf: 'center',
    width: 120,
    height: 35,
    padding: 0,
    borderRadius: 17.5,
    backgroundColor: colors.blue,
    borderColor: colors.blue,
  },
  createText: { fontSize: 11 },
});
