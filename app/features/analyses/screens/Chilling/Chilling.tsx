import { Fragment, useMemo, useRef, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { GenericText, ListSeparator, OfflineLine, colors } from '@/components';
import { useReloadWhenOnline } from '@/core/offline/offlineLine';
import type { SignedInScreenProps } from '@/core/navigation/types';
import type { ChillSeasonRecord, ChillingRecord, PortionRecord } from '@/service/contract';
import type { Outcome } from '@/service/outcome';
import ChillingCharts from './ChillingCharts';
import { chillingRowTexts } from './chillingRowTexts';
import { seasonReadingsLine } from './seasonReadingsLine';
import { useOnMount } from '@/core/useOnMount';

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

/** Where a section (its header and rows) lies in the scrolled content. */
export interface SectionBand {
  key: string;
  y: number;
  height: number;
}

/**
 * The section whose header stays at the top: the one whose rows pass under the header's band,
 * once its own header has scrolled up past the top, while at least a header's height of its rows
 * still shows below the band. So two headers never stand one on the other (the next one coming up
 * under a last sliver of rows): the band lets go first. Over the charts below the sections, and
 * while a section's own header is still in view, none.
 */
export function pinnedSection(
  bands: readonly SectionBand[],
  offset: number,
  headerHeight: number,
): string | null {
  // A pixel below the band: measured heights and scroll offsets are fractions of a pixel apart.
  const under = offset + headerHeight + 1;
  const current = bands.find((b) => b.y <= under && under < b.y + b.height);
  if (!current || current.y >= offset) return null;
  return current.y + current.height >= offset + 2 * headerHeight ? current.key : null;
}

/** Sections of the given heights laid one under the other from `top` of the content. */
export function stacked(keys: readonly string[], heights: Record<string, number>, top = 0): SectionBand[] {
  let y = top;
  return keys.map((key) => {
    const band = { key, y, height: heights[key] ?? 0 };
    y += band.height;
    return band;
  });
}

const SECTION_KEYS = ['portions', 'tree', 'field'] as const;

const rows = <T,>(list: T[] | ''): T[] => (Array.isArray(list) ? list : []);

function SectionHeader({
  section,
  onLayout,
}: {
  section: Section;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  return (
    <View style={styles.header} accessibilityRole="header" onLayout={onLayout}>
      <GenericText optionalStyle={styles.headerText}>{section.title}</GenericText>
      <GenericText optionalStyle={styles.headerText}>{section.unit}</GenericText>
    </View>
  );
}

/**
 * Chilling portions by year, then tree and field chilling hours by season, in one table, and
 * below it the seasons drawn day by day. Only the header of the section being read stays at the
 * top (a copy laid over the list; the list keeps the headers a screen reader reads).
 */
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
  const [pinned, setPinned] = useState<string | null>(null);
  // Heights only: a view is told its new size, not that it moved (on the web, a section below one
  // that grew keeps its old place), so each section's place is the sum of those above it.
  const heights = useRef<Record<string, number>>({});
  const headerHeight = useRef(0);
  // What stands above the sections (the line saying from when the readings begin).
  const leadHeight = useRef(0);
  const offset = useRef(0);
  useOnMount(() => {
    getChillingYears();
  });
  const reload = () => {
    getChillingYears();
    setRefreshCount((c) => c + 1);
  };
  useReloadWhenOnline(!!offlineLine, reload);

  const sections: Section[] = [
    { key: SECTION_KEYS[0], title: 'Chilling Portions', unit: 'CP', data: rows<Row>(portions) },
    { key: SECTION_KEYS[1], title: 'Tree Chilling Hours', unit: 'CH', data: rows<Row>(hoursTree) },
    { key: SECTION_KEYS[2], title: 'Field Chilling Hours', unit: 'CH', data: rows<Row>(hoursField) },
  ];

  const readingsLine = seasonReadingsLine(hoursTree, hoursField);

  const repin = () =>
    setPinned(
      pinnedSection(
        stacked(SECTION_KEYS, heights.current, readingsLine ? leadHeight.current : 0),
        offset.current,
        headerHeight.current,
      ),
    );
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    repin();
  };
  const placed = (key: string) => (e: LayoutChangeEvent) => {
    heights.current = { ...heights.current, [key]: e.nativeEvent.layout.height };
    repin();
  };
  const led = (e: LayoutChangeEvent) => {
    leadHeight.current = e.nativeEvent.layout.height;
    repin();
  };
  const measured = (e: LayoutChangeEvent) => {
    headerHeight.current = e.nativeEvent.layout.height;
    repin();
  };

  // The charts do not follow the scrolling: they are drawn again only when they load again.
  const charts = useMemo(
    () =>
      getChillingSeries ? (
        <ChillingCharts getChillingSeries={getChillingSeries} refreshCount={refreshCount} />
      ) : null,
    [getChillingSeries, refreshCount],
  );
  const pinnedHeader = sections.find((section) => section.key === pinned);

  return (
    <View style={styles.screen}>
      <OfflineLine text={offlineLine} />
      {/* The pinned header lies over the top of the list, below the offline line. */}
      <View style={styles.body}>
        <ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={reload} />}
        >
          {readingsLine ? (
            <View onLayout={led}>
              <GenericText optionalStyle={styles.readingsLine}>{readingsLine}</GenericText>
            </View>
          ) : null}
          {sections.map((section, s) => (
            <View key={section.key} testID={`section-${section.key}`} onLayout={placed(section.key)}>
              <SectionHeader section={section} onLayout={s === 0 ? measured : undefined} />
              {section.data.map((item, index) => {
                const [left, right] = chillingRowTexts(item);
                return (
                  <Fragment key={String(index)}>
                    {index > 0 ? <ListSeparator /> : null}
                    <View style={styles.row}>
                      <GenericText optionalStyle={styles.left}>{left}</GenericText>
                      <GenericText optionalStyle={styles.right}>{right}</GenericText>
                    </View>
                  </Fragment>
                );
              })}
            </View>
          ))}
          {charts}
        </ScrollView>
        {pinnedHeader ? (
          <View
            testID="pinned-section-header"
            style={styles.pinned}
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <SectionHeader section={pinnedHeader} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.defaultBackground },
  body: { flex: 1 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 10,
    backgroundColor: colors.darkGrey,
  },
  headerText: { color: colors.title, fontSize: 13 },
  pinned: { position: 'absolute', top: 0, left: 0, right: 0 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 15, paddingVertical: 13 },
  left: { flex: 1, textAlign: 'left' },
  right: { textAlign: 'right', marginLeft: 10 },
  readingsLine: { fontSize: 11, color: colors.lightGrey, paddingHorizontal: 15, paddingVertical: 10 },
});
