import { useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  Button,
  GenericText,
  ListItemButton,
  ListSeparator,
  LoadFailure,
  Loader,
  OfflineLine,
  colors,
} from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { WaitingStage } from '../../stageQueue';
import type { SignedInScreenProps } from '@/core/navigation/types';
import { useActionSheet } from '@/platform/actionSheet';
import { showAlert } from '@/platform/alert';
import type { Stage } from '@/service/contract';
import { stageRowTexts } from './stageRowTexts';
import { replyText } from '@/service/replyText';
import type { Outcome } from '@/service/outcome';
import { useOnMount } from '@/core/useOnMount';

export interface StagesProps extends Pick<SignedInScreenProps<'Stages'>, 'navigation'> {
  stages: Stage[] | '' | undefined;
  isRefreshing: boolean;
  getStages: () => Promise<Outcome<void>>;
  deleteStage: (id: number | string) => unknown;
  setSelectedItem: (item: unknown) => void;
  /** Stages of this orchard written without a connection, newest first, listed above the rest. */
  waiting?: readonly WaitingStage[];
  discardWaitingStage?: (key: string) => unknown;
  /** "Offline: readings of …" while the list is one kept on the phone. */
  offlineLine?: string | null;
}

export const WAITING_TEXT = 'Waiting to send';

const DETAILS = 1;
const DELETE = 2;

/** The orchard's stage diary: one row per stage, pull to reload, and a sheet to open or delete one. */
export default function Stages({
  navigation,
  stages,
  isRefreshing,
  getStages,
  deleteStage,
  setSelectedItem,
  waiting = [],
  discardWaitingStage,
  offlineLine,
}: StagesProps) {
  const { show } = useActionSheet();
  const [failed, setFailed] = useState(false);

  const load = () => {
    getStages().then((outcome) => setFailed(outcome.kind !== 'ok'));
  };
  const retry = () => {
    setFailed(false);
    load();
  };

  useOnMount(load);
  useReloadWhenOnline(!!offlineLine, load);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Button onPress={() => navigation.navigate('StageCreate')} optionalStyle={styles.createButton}>
          Create
        </Button>
      ),
    });
  }, [navigation]);

  const confirmDelete = (stage: Stage) =>
    showAlert('Confirm', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'YES', onPress: () => deleteStage(stage.id) },
    ]);

  const openActions = (stage: Stage) => {
    setSelectedItem(stage);
    show({
      title: 'Actions',
      options: ['Cancel', 'Details', 'Delete'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: DELETE,
      onPress: (index) => {
        if (index === DETAILS) navigation.navigate('StageDetail', { item: stage });
        else if (index === DELETE) confirmDelete(stage);
      },
    });
  };

  const openWaiting = (stage: WaitingStage) => {
    if (stage.state === 'sending') return;
    show({
      title: 'Actions',
      options: ['Cancel', 'Edit', 'Discard'],
      cancelButtonIndex: 0,
      destructiveButtonIndex: 2,
      onPress: (index) => {
        if (index === 1) navigation.navigate('StageCreate', { waiting: stage.key });
        else if (index === 2)
          showAlert('Confirm', 'Are you sure?', [
            { text: 'Cancel', style: 'cancel' },
            { text: 'YES', onPress: () => discardWaitingStage?.(stage.key) },
          ]);
      },
    });
  };

  const failure = <LoadFailure text="The stages could not be loaded." onRetry={retry} />;

  if (!Array.isArray(stages) && waiting.length === 0) {
    // Never loaded: the loader, unless the first load failed and there is nothing to show.
    return failed ? failure : <Loader />;
  }

  const waitingRows =
    waiting.length === 0 ? null : (
      <View>
        {waiting.map((stage) => (
          <View key={stage.key}>
            <ListItemButton
              titleText={stage.date}
              titleStyle={styles.date}
              subText={[
                <GenericText key="category" optionalStyle={styles.category}>
                  {`${stage.category}  `}
                </GenericText>,
                <GenericText key="type" optionalStyle={styles.type}>
                  {` ${stage.type.title}`}
                </GenericText>,
                <GenericText
                  key="state"
                  optionalStyle={stage.state === 'refused' ? styles.refused : styles.waiting}
                >
                  {`\n${stage.state === 'refused' ? (stage.message ?? '') : WAITING_TEXT}`}
                </GenericText>,
              ]}
              onPress={() => openWaiting(stage)}
            />
            <ListSeparator />
          </View>
        ))}
      </View>
    );

  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      <FlatList
        data={Array.isArray(stages) ? stages : []}
        keyExtractor={(stage) => String(stage.id)}
        ItemSeparatorComponent={ListSeparator}
        refreshing={isRefreshing}
        onRefresh={getStages}
        ListHeaderComponent={waitingRows}
        ListEmptyComponent={
          !Array.isArray(stages) ? (
            failed ? (
              failure
            ) : null
          ) : waiting.length > 0 ? null : (
            <GenericText optionalStyle={styles.empty}>No Stages Found!</GenericText>
          )
        }
        renderItem={({ item }) => {
          const { category, type } = stageRowTexts(item);
          return (
            <ListItemButton
              titleText={replyText(item.date_action)}
              titleStyle={styles.date}
              subText={[
                <GenericText key="category" optionalStyle={styles.category}>
                  {`${category}  `}
                </GenericText>,
                <GenericText key="type" optionalStyle={styles.type}>
                  {` ${type}`}
                </GenericText>,
              ]}
              onPress={() => openActions(item)}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  createButton: { borderWidth: 0 },
  date: { fontSize: 10 },
  category: { color: colors.title, fontSize: 11 },
  type: { fontSize: 10.5 },
  waiting: { fontSize: 11, color: colors.lightGrey },
  refused: { fontSize: 11, color: '#F45422' },
  empty: { textAlign: 'center', marginTop: 20 },
});
