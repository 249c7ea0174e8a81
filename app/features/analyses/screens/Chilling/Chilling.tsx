import { useEffect, useState } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';

import { GenericText, ListSeparator, OfflineLine, colors } from '../../../../components';
import { useReloadWhenOnline } from '../../../../core/offline/offlineLine';
import type { SignedInScreenProps } from '../../../../core/navigation/types';
import type { ChillSeasonRecord, ChillingRecord, PortionRecord } from '../../../../service/contract';
import type { Outcome } from '../../../../service/outcome';
import ChillingCharts from './ChillingCharts';
import { chillingRowTexts } from './chillingRowTexts';
import { seasonReadingsLine } from './seasonReadingsLine';

type Row = ChillingRecord | PortionRecord;

export interface ChillingProps extends Partial<SignedInScreenProps<'Chilling'>> {
  portions: PortionRecord[] | '';
  hoursTree: ChillingRecord[] | '';
  hoursField: ChillingRecord[] | '';
  isRefreshing: boolean;
  getChillingYears: () => unknown;
  /** Loads the seasons' daily chill for the charts below the sections. */
  getChillingSeries?: () => Promise<Outcome<ChillSeasonRecord[]>>;
  /** "Offline: readings of …" while the tables or the charts are kept on the phone. */
  offlineLine?: string | null;
}

interface Section {
  key: string;
  title: string;
  unit: string;
  data: Row[];
}

const rows = <T,>(list: T[] | ''): T[] => (Array.isArray(list) ? list : []);

/** Chilling portions by year, then tree and field chilling hours by season, in one table. */
export default function Chilling({
  portions,
  hoursTree,
  hoursField,
  isRefreshing,
  getChillingYears,
  getChillingSeries,
  offlineLine,
}: ChillingProps) {
  const [refreshCount, setRefreshCount] = useState(0);
  useEffect(() => {
    getChillingYears();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const reload = () => {
    getChillingYears();
    setRefreshCount((c) => c + 1);
  };
  useReloadWhenOnline(!!offlineLine, reload);

  const sections: Section[] = [
    { key: 'portions', title: 'Chilling Portions', unit: 'CP', data: rows<Row>(portions) },
    { key: 'tree', title: 'Tree Chilling Hours', unit: 'CH', data: rows<Row>(hoursTree) },
    { key: 'field', title: 'Field Chilling Hours', unit: 'CH', data: rows<Row>(hoursField) },
  ];

  const readingsLine = seasonReadingsLine(hoursTree, hoursField);

  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      <SectionList
        sections={sections}
        keyExtractor={(_item, index) => String(index)}
        renderSectionHeader={({ section }) => (
          <View style={styles.header} accessibilityRole="header">
            <GenericText optionalStyle={styles.headerText}>{section.title}</GenericText>
            <GenericText optionalStyle={styles.headerText}>{section.unit}</GenericText>
          </View>
        )}
        renderItem={({ item }) => {
          const [left, right] = chillingRowTexts(item);
          return (
            <View style={styles.row}>
              <GenericText optionalStyle={styles.left}>{left}</GenericText>
              <GenericText optionalStyle={styles.right}>{right}</GenericText>
            </View>
          );
        }}
        ItemSeparatorComponent={ListSeparator}
        ListHeaderComponent={
          readingsLine ? <GenericText optionalStyle={styles.readingsLine}>{readingsLine}</GenericText> : null
        }
        refreshing={isRefreshing}
        onRefresh={reload}
        ListFooterComponent={
          getChillingSeries ? (
            <ChillingCharts getChillingSeries={getChillingSeries} refreshCount={refreshCount} />
          ) : null
        }
        stickySectionHeadersEnabled
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 10,
    backgroundColor: colors.darkGrey,
  },
  headerText: { color: colors.title, fontSize: 13 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 15, paddingVertical: 13 },
  left: { flex: 1, textAlign: 'left' },
  right: { textAlign: 'right', marginLeft: 10 },
  readingsLine: { fontSize: 11, color: colors.lightGrey, paddingHorizontal: 15, paddingVertical: 10 },
});
