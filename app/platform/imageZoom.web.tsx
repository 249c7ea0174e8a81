import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, TouchableOpacity, View } from 'react-native';

import { GenericText } from '@/components/GenericText';
import { Icon } from '@/components/Icon';
import type { ImageZoomProps } from './imageZoom';
import {
  GalleryShell,
  MAX_SCALE,
  MIN_SCALE,
  clampScale,
  useGalleryIndex,
  type PageSize,
} from './imageZoom.shared';

const STEP = 1.25;

interface ZoomPageProps {
  url: string;
  size: PageSize;
  scale: number;
  onScale: (scale: number) => void;
}

/** The drag that moves a zoomed image, and the wheel that zooms it, fed with the latest zoom. */
class WheelAndDrag {
  readonly pan = new Animated.ValueXY();
  readonly responder;
  private scale = MIN_SCALE;
  private onScale: (scale: number) => void = () => {};

  constructor() {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => this.scale > MIN_SCALE,
      onMoveShouldSetPanResponder: () => this.scale > MIN_SCALE,
      onPanResponderGrant: () => this.pan.extractOffset(),
      onPanResponderMove: Animated.event([null, { dx: this.pan.x, dy: this.pan.y }], {
        useNativeDriver: false,
      }),
      onPanResponderRelease: () => this.pan.extractOffset(),
    });
  }

  follow(scale: number, onScale: (scale: number) => void) {
    this.scale = scale;
    this.onScale = onScale;
    if (scale <= MIN_SCALE) {
      this.pan.setOffset({ x: 0, y: 0 });
      this.pan.setValue({ x: 0, y: 0 });
    }
  }

  readonly onWheel = (e: WheelEvent) => {
    e.preventDefault();
    this.onScale(clampScale(this.scale * (e.deltaY < 0 ? STEP : 1 / STEP)));
  };
}

/** One image, scaled by the viewer's zoom; the wheel zooms it and, once zoomed, a drag moves it. */
function ZoomPage({ url, size, scale, onScale }: ZoomPageProps) {
  const frame = useRef<View>(null);
  const [gesture] = useState(() => new WheelAndDrag());

  useLayoutEffect(() => {
    gesture.follow(scale, onScale);
  }, [gesture, scale, onScale]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    node.addEventListener('wheel', gesture.onWheel, { passive: false });
    return () => node.removeEventListener('wheel', gesture.onWheel);
  }, [gesture]);

  return (
    <View ref={frame} style={[styles.page, size]} {...gesture.responder.panHandlers}>
      <Animated.Image
        source={{ uri: url }}
        resizeMode="contain"
        style={[
          size,
          { transform: [{ translateX: gesture.pan.x }, { translateY: gesture.pan.y }, { scale }] },
        ]}
      />
    </View>
  );
}

function ControlButton({
  label,
  icon,
  onPress,
  disabled,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.control, disabled && styles.disabled]}
    >
      <Icon name={icon} size={26} />
    </TouchableOpacity>
  );
}

/**
 * The browser's viewer: the wheel and the "+" / "−" buttons (or keys) zoom the shown image, the
 * arrow keys and the side buttons move between images, and Escape closes it.
 */
export function ImageZoom(props: ImageZoomProps) {
  const { visible, urls, initialIndex } = props;
  const [index, setIndex] = useGalleryIndex(visible, urls.length, initialIndex);
  const [scale, setScale] = useState(MIN_SCALE);
  const scrollTo = useRef<(index: number) => void>(() => {});

  const show = useCallback(
    (next: number) => {
      if (next < 0 || next >= urls.length) return;
      setScale(MIN_SCALE);
      setIndex(next);
      scrollTo.current(next);
    },
    [urls.length, setIndex],
  );

  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (!visible) setScale(MIN_SCALE);
  }

  useEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') show(index + 1);
      else if (e.key === 'ArrowLeft') show(index - 1);
      else if (e.key === '+' || e.key === '=') setScale((s) => clampScale(s * STEP));
      else if (e.key === '-') setScale((s) => clampScale(s / STEP));
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, index, show]);

  const onListReady = useCallback((fn: (index: number) => void) => {
    scrollTo.current = fn;
  }, []);

  const controls = (
    <View style={styles.controls} pointerEvents="box-none">
      <ControlButton
        label="Previous image"
        icon="chevron-back"
        onPress={() => show(index - 1)}
        disabled={index <= 0}
      />
      <ControlButton
        label="Zoom out"
        icon="remove"
        onPress={() => setScale((s) => clampScale(s / STEP))}
        disabled={scale <= MIN_SCALE}
      />
      <GenericText optionalStyle={styles.zoomText}>{`${Math.round(scale * 100)}%`}</GenericText>
      <ControlButton
        label="Zoom in"
        icon="add"
        onPress={() => setScale((s) => clampScale(s * STEP))}
        disabled={scale >= MAX_SCALE}
      />
      <ControlButton
        label="Next image"
        icon="chevron-forward"
        onPress={() => show(index + 1)}
        disabled={index >= urls.length - 1}
      />
    </View>
  );

  return (
    <GalleryShell
      {...props}
      index={index}
      onIndexChange={(next) => {
        setIndex(next);
        setScale(MIN_SCALE);
      }}
      scrollEnabled={scale <= MIN_SCALE}
      onListReady={onListReady}
      controls={controls}
      renderPage={(url, i, size) => (
        <ZoomPage url={url} size={size} scale={i === index ? scale : MIN_SCALE} onScale={setScale} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  control: {
    width: 48,
    height: 48,
    marginHorizontal: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,.15)',
  },
  disabled: { opacity: 0.35 },
  zoomText: { width: 52, textAlign: 'center', fontSize: 13 },
});
