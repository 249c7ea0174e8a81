import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { GenericText, Icon, colors } from '@/components';
import { useSidewaysWheel } from '@/platform/sidewaysWheel';

export interface Feature {
  title: string;
  icon: string;
  route: string;
}

export interface FeatureBarProps {
  features: readonly Feature[];
  onOpen: (route: string) => void;
}

/** Which ends of a sideways row have more beyond the window (a pixel of slack for rounding). */
export function moreBeyond(
  offset: number,
  visible: number,
  content: number,
): { before: boolean; after: boolean } {
  if (visible <= 0 || content <= visible + 1) return { before: false, after: false };
  return { before: offset > 1, after: offset + visible < content - 1 };
}

/**
 * The dashboard's row of feature buttons. It scrolls sideways without a scroll bar, so where more
 * buttons lie beyond an edge a chevron says so (on a 360-wide phone the fourth button starts just
 * past the edge and nothing else would show it); a tap on the chevron turns the row a window's
 * width that way, and on the web a vertical mouse wheel moves the row. The chevrons are for the
 * pointer only: a keyboard or a screen reader reaches every button anyway.
 */
export function FeatureBar({ features, onOpen }: FeatureBarProps) {
  const row = useRef<ScrollView>(null);
  useSidewaysWheel(row);
  const [offset, setOffset] = useState(0);
  const [visible, setVisible] = useState(0);
  const [content, setContent] = useState(0);
  const more = moreBeyond(offset, visible, content);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => setOffset(e.nativeEvent.contentOffset.x);
  const onLayout = (e: LayoutChangeEvent) => setVisible(e.nativeEvent.layout.width);
  const turn = (direction: 1 | -1) => {
    const to = Math.max(0, Math.min(content - visible, offset + direction * Math.max(visible - 60, 60)));
    row.current?.scrollTo({ x: to, animated: true });
  };

  return (
    <View style={styles.bar}>
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.features}
        onLayout={onLayout}
        onContentSizeChange={(width) => setContent(width)}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {features.map((feature) => (
          <TouchableOpacity
            key={feature.title}
            style={styles.featureButton}
            accessibilityRole="button"
            accessibilityLabel={feature.title}
            onPress={() => onOpen(feature.route)}
          >
            <Icon name={feature.icon} size={23} color={colors.darkGrey} />
            <GenericText optionalStyle={styles.featureTitle}>{feature.title}</GenericText>
          </TouchableOpacity>
        ))}
      </ScrollView>
      {more.before ? <Chevron side="before" onPress={() => turn(-1)} /> : null}
      {more.after ? <Chevron side="after" onPress={() => turn(1)} /> : null}
    </View>
  );
}

function Chevron({ side, onPress }: { side: 'before' | 'after'; onPress: () => void }) {
  return (
    <Pressable
      testID={`features-more-${side}`}
      onPress={onPress}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      hitSlop={8}
      style={[styles.chevron, side === 'before' ? styles.before : styles.after]}
    >
      <Icon name={side === 'before' ? 'chevron-back' : 'chevron-forward'} size={16} color={colors.darkGrey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, justifyContent: 'center' },
  features: { alignItems: 'center' },
  featureButton: {
    width: 100,
    height: 40,
    marginHorizontal: 10,
    borderRadius: 5,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureTitle: { fontSize: 13, color: colors.darkGrey, marginLeft: 6 },
  // A slim tab at the edge, as tall as a button: it stays clear of the buttons' words.
  chevron: {
    position: 'absolute',
    top: '50%',
    marginTop: -20,
    width: 14,
    height: 40,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.title,
  },
  before: { left: 0 },
  after: { right: 0 },
});
