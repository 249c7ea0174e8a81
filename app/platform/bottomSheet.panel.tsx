import { useContext, useEffectEvent, useLayoutEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '@/components/colors';

export interface SlidingPanelProps {
  visible: boolean;
  /** Called when the user swipes the panel away, taps beside it or uses the system back action. */
  onClose: () => void;
  /** Edge it slides in from: "bottom" (a bottom sheet) or "top" (a dialog that enters and leaves sliding downward). */
  from?: 'bottom' | 'top';
  children: ReactNode;
  accessibilityLabel?: string;
  /** Laid over the panel's own look (dark grey, rounded corners). */
  panelStyle?: StyleProp<ViewStyle>;
}

const useNativeDriver = Platform.OS !== 'web';
/** A downward drag this long (or a flick) closes the panel; shorter ones spring back. */
const CLOSE_DISTANCE = 90;
const CLOSE_VELOCITY = 0.8;

/** Follows a downward drag of the panel and, past the distance or on a flick, asks to close it. */
class SwipeToClose {
  private panelHeight = 0;
  private onClose: () => void = () => {};
  readonly responder;

  constructor(offset: Animated.Value) {
    const springBack = () => Animated.spring(offset, { toValue: 0, bounciness: 4, useNativeDriver }).start();
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        const threshold = Math.min(CLOSE_DISTANCE, this.panelHeight * 0.3 || CLOSE_DISTANCE);
        if (g.dy > threshold || g.vy > CLOSE_VELOCITY) this.onClose();
        else springBack();
      },
      // Once the panel follows a drag it keeps it (a text selection on the web would end it).
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: springBack,
    });
  }

  /** The owner's latest close request. */
  setOnClose(onClose: () => void) {
    this.onClose = onClose;
  }

  setPanelHeight(height: number) {
    this.panelHeight = height;
  }

  close() {
    this.onClose();
  }
}

/**
 * A modal panel that slides in and out and can be swiped away. A bottom sheet rises from the lower
 * edge; a top panel drops in from above. Both leave downward, and a downward swipe, a tap on the
 * dimmed backdrop or the system back action (Escape on the web) asks the owner to close them.
 * The owner keeps `visible`: the panel only animates what it is told.
 */
export function SlidingPanel({
  visible,
  onClose,
  from = 'bottom',
  children,
  accessibilityLabel,
  panelStyle,
}: SlidingPanelProps) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const [offset] = useState(() => new Animated.Value(0));
  // Mounted from the moment it is asked to show until its closing slide has ended.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  const [swipe] = useState(() => new SwipeToClose(offset));
  useLayoutEffect(() => {
    swipe.setOnClose(onClose);
  });
  const distance = windowHeight;

  // Only a change of `visible` starts a slide; the window's size is read when it does.
  const slide = useEffectEvent((shown: boolean) => {
    if (shown) {
      offset.setValue(from === 'top' ? -distance : distance);
      Animated.timing(offset, {
        toValue: 0,
        duration: 260,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start();
      return;
    }
    if (!mounted) return;
    Animated.timing(offset, {
      toValue: distance,
      duration: 220,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished) setMounted(false);
    });
  });
  // A layout effect, so the panel is placed off-screen before it is first painted.
  useLayoutEffect(() => slide(visible), [visible]);

  const close = () => swipe.close();

  if (!mounted) return null;

  const backdropOpacity = offset.interpolate({
    inputRange: [-distance, 0, distance],
    outputRange: [0, 1, 0],
    extrapolate: 'clamp',
  });
  const top = from === 'top';
  // react-native-web draws the Modal itself as a role=dialog: that one carries the name, and the
  // panel inside stays a plain view rather than a second, nameless dialog.
  const namedOnModal = Platform.OS === 'web';
  const onLayout = (e: LayoutChangeEvent) => {
    swipe.setPanelHeight(e.nativeEvent.layout.height);
  };

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={close}
      supportedOrientations={['portrait', 'landscape']}
      aria-label={namedOnModal ? accessibilityLabel : undefined}
    >
      <View style={[styles.layer, top ? styles.alignTop : styles.alignBottom]}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessible={false}
            importantForAccessibility="no"
            testID="sliding-panel-backdrop"
          />
        </Animated.View>
        <Animated.View
          {...swipe.responder.panHandlers}
          role={namedOnModal ? undefined : 'dialog'}
          aria-modal={namedOnModal ? undefined : true}
          accessibilityViewIsModal
          accessibilityLabel={namedOnModal ? undefined : accessibilityLabel}
          onLayout={onLayout}
          style={[
            styles.panel,
            top
              ? [styles.topPanel, { marginTop: (insets?.top ?? 0) + 40 }]
              : [styles.bottomPanel, { paddingBottom: insets?.bottom ?? 0, maxHeight: windowHeight * 0.9 }],
            panelStyle,
            { transform: [{ translateY: offset }] },
          ]}
        >
          {top ? null : <View style={styles.handle} />}
          {children}
          {top ? <View style={[styles.handle, styles.handleBelow]} /> : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  alignBottom: { justifyContent: 'flex-end' },
  alignTop: { justifyContent: 'flex-start' },
  backdrop: { backgroundColor: 'rgba(0,0,0,.5)' },
  panel: {
    backgroundColor: colors.darkGrey,
    overflow: 'hidden',
    // A drag on the web moves the panel instead of selecting its texts.
    ...(Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null),
  },
  bottomPanel: { width: '100%', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  topPanel: { marginHorizontal: 20, borderRadius: 12 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginVertical: 6,
    backgroundColor: colors.lightGrey,
  },
  handleBelow: { marginTop: 0 },
});
