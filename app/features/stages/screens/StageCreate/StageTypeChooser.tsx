import { SectionList, StyleSheet, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import { GenericText, Icon, ListSeparator, colors } from '@/components';
import { SlidingPanel } from '@/platform/bottomSheet';
import type { StageType } from '@/service/contract';
import { replyText } from '@/service/replyText';

/** The categories the chooser shows, in this order; any other category is never shown. */
export const SHOWN_CATEGORIES = ['Growth', 'Disease', 'Pest', 'Other'] as const;
export type ShownCategory = (typeof SHOWN_CATEGORIES)[number];

export interface StageTypeChooserProps {
  visible: boolean;
  types: Record<ShownCategory, StageType[]>;
  onChoose: (type: StageType) => void;
  onClose: () => void;
}

/** A bottom sheet with the stage types by category; choosing one reports it. */
export function StageTypeChooser({ visible, types, onChoose, onClose }: StageTypeChooserProps) {
  const { height } = useWindowDimensions();
  const sections = SHOWN_CATEGORIES.map((title) => ({
    title,
    data: Array.isArray(types[title]) ? types[title] : [],
  }));
  return (
    <SlidingPanel visible={visible} onClose={onClose} accessibilityLabel="Select Stage Type">
      <View style={[styles.body, { height: height * 0.6 }]}>
        <View style={styles.header}>
          <GenericText optionalStyle={styles.headerText} accessibilityRole="header">
            Select Stage Type
          </GenericText>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={styles.close}
          >
            <Icon name="ios-close" size={40} color={colors.defaultText} />
          </TouchableOpacity>
        </View>
        <SectionList
          sections={sections}
          keyExtractor={(type, index) => `${type.id}-${index}`}
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => (
            <View style={styles.sectionHeader} testID={`section-${section.title}`}>
              <GenericText optionalStyle={styles.sectionTitle} accessibilityRole="header">
                {section.title}
              </GenericText>
            </View>
          )}
          renderItem={({ item }) => (
            <TouchableOpacity accessibilityRole="button" onPress={() => onChoose(item)} style={styles.entry}>
              <GenericText>{replyText(item.title)}</GenericText>
            </TouchableOpacity>
          )}
          ItemSeparatorComponent={ListSeparator}
        />
      </View>
    </SlidingPanel>
  );
}

const styles = StyleSheet.create({
  body: { backgroundColor: colors.darkGrey },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15, paddingRight: 5 },
  headerText: { flex: 1, fontSize: 15 },
  close: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  sectionHeader: { backgroundColor: colors.lightGrey, paddingVertical: 5, paddingHorizontal: 15 },
  sectionTitle: { fontSize: 13, fontWeight: '600' },
  entry: { paddingVertical: 13, paddingHorizontal: 15 },
});
