import { useLayoutEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  Button,
  GenericText,
  ListItemButton,
  ListSeparator,
  LoadFailure,
  Loader,
  colors,
} from '@/components';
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
}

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

  if (!Array.isArray(stages)) {
    // Never loaded: the loader, unless the first load failed and there is nothing to show.
    if (!failed) return <Loader />;
    return <LoadFailure text="The stages could not be loaded." onRetry={retry} />;
  }

  return (
    <View style={styles.screen}>
      <FlatList
        data={stages}
        keyExtractor={(stage) => String(stage.id)}
        ItemSeparatorComponent={ListSeparator}
        refreshing={isRefreshing}
        onRefresh={getStages}
        ListEmptyComponent={<GenericText optionalStyle={styles.empty}>No Stages Found!</GenericText>}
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
  empty: { textAlign: 'center', marginTop: 20 },
});
