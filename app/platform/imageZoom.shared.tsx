import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Modal,
  StyleSheet,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureRoot } from './gestureRoot';

import { GenericText } from '@/components/GenericText';
import { Icon } from '@/components/Icon';
import type { ImageZoomProps } from './imageZoom';

export interface PageSize {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

export const startIndexOf = (count: number, initialIndex = 0) =>
  Math.min(Math.max(0, initialIndex), Math.max(0, count - 1));

/** The shown image's index; it goes back to the start whenever the viewer closes. */
export function useGalleryIndex(visible: boolean, count: number, initialIndex = 0) {
  const start = startIndexOf(count, initialIndex);
  const [index, setIndex] = useState(start);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (!visible) setIndex(start);
  }
  return [index, setIndex] as const;
}

export interface GalleryShellProps extends ImageZoomProps {
  index: number;
  onIndexChange: (index: number) => void;
  /** Off while the shown image is zoomed, so a drag moves the image instead of the pages. */
  scrollEnabled: boolean;
  renderPage: (url: string, index: number, size: PageSize) => ReactNode;
  /** Controls drawn over the images besides the counter and the close button. */
  controls?: ReactNode;
  /** Lets the owner move the pages (arrow keys, buttons). */
  onListReady?: (scrollTo: (index: number) => void) => void;
}

/**
 * The frame both platforms share: a full-screen black modal with one page per image in a
 * horizontal paging list, the position ("2 / 3") and a close button.
 */
export function GalleryShell({
  visible,
  urls,
  onClose,
  index,
  onIndexChange,
  scrollEnabled,
  renderPage,
  controls,
  onListReady,
  initialIndex,
}: GalleryShellProps) {
  // Only the two lengths: the window's record also carries `scale` (the pixel ratio), which a
  // style takes for a transform and would draw each photo 2× or 3× too large.
  const { width, height } = useWindowDimensions();
  const size = useMemo<PageSize>(() => ({ width, height }), [width, height]);
  const list = useRef<FlatList<string>>(null);

  useEffect(() => {
    onListReady?.((target) => list.current?.scrollToIndex({ index: target, animated: true }));
  }, [onListReady]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const shown = Math.round(e.nativeEvent.contentOffset.x / size.width);
    if (shown !== index && shown >= 0 && shown < urls.length) onIndexChange(shown);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <GestureRoot style={styles.screen}>
        <FlatList
          ref={list}
          data={urls}
          horizontal
          pagingEnabled
          scrollEnabled={scrollEnabled}
          showsHorizontalScrollIndicator={false}
          keyExtractor={(url, i) => `${i}-${url}`}
          initialScrollIndex={urls.length > 0 ? startIndexOf(urls.length, initialIndex) : undefined}
          getItemLayout={(_data, i) => ({ length: size.width, offset: size.width * i, index: i })}
          onScroll={onScroll}
          scrollEventThrottle={32}
          renderItem={({ item, index: i }) => (
            <View
              style={{ width: size.width, height: size.height }}
              accessibilityLabel={`Image ${i + 1} of ${urls.length}`}
            >
              {renderPage(item, i, size)}
            </View>
          )}
        />
        <View style={styles.topBar} pointerEvents="box-none">
          <GenericText optionalStyle={styles.counter}>
            {urls.length > 0 ? `${index + 1} / ${urls.length}` : ''}
          </GenericText>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={styles.close}
          >
            <Icon name="close" size={34} />
          </TouchableOpacity>
        </View>
        {controls}
      </GestureRoot>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: 30,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  counter: { marginLeft: 10, fontSize: 14 },
  close: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
