import { useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import {
  PanGestureHandler,
  PinchGestureHandler,
  State,
  TapGestureHandler,
  type HandlerStateChangeEvent,
  type PanGestureHandlerEventPayload,
  type PinchGestureHandlerEventPayload,
} from 'react-native-gesture-handler';

import type { ImageZoomProps } from './imageZoom';
import { GalleryShell, clampScale, useGalleryIndex, type PageSize } from './imageZoom.shared';

interface ZoomPageProps {
  url: string;
  size: PageSize;
  onZoomedChange: (zoomed: boolean) => void;
}

/** The Animated values of one zoomable image and the scale it rests at between gestures. */
class PinchZoom {
  readonly baseScale = new Animated.Value(1);
  readonly pinchScale = new Animated.Value(1);
  readonly pan = new Animated.ValueXY();
  readonly scale = Animated.multiply(this.baseScale, this.pinchScale);
  readonly onPinch = Animated.event([{ nativeEvent: { scale: this.pinchScale } }], { useNativeDriver: true });
  readonly onPan = Animated.event([{ nativeEvent: { translationX: this.pan.x, translationY: this.pan.y } }], {
    useNativeDriver: true,
  });
  private resting = 1;

  constructor(private readonly onZoomedChange: (zoomed: boolean) => void) {}

  /** Springs to `scale` (1× puts the image back in place) and reports whether it is zoomed. */
  settle(scale: number) {
    this.resting = scale;
    const zoomed = scale > 1.01;
    if (!zoomed) {
      this.pan.flattenOffset();
      Animated.spring(this.pan, { toValue: { x: 0, y: 0 }, useNativeDriver: true }).start();
    }
    Animated.spring(this.baseScale, { toValue: scale, useNativeDriver: true }).start();
    this.onZoomedChange(zoomed);
  }

  endPinch(factor: number) {
    this.baseScale.setValue(this.resting * factor);
    this.pinchScale.setValue(1);
    this.settle(clampScale(this.resting * factor));
  }

  toggle() {
    this.settle(this.resting > 1.01 ? 1 : 2);
  }
}

/**
 * One image that a pinch zooms (1× to 4×) and, once zoomed, a one-finger drag moves; a double tap
 * zooms to 2× or back. Gestures run on the native driver.
 */
function ZoomPage({ url, size, onZoomedChange }: ZoomPageProps) {
  const [zoomed, setZoomed] = useState(false);
  const [zoom] = useState(
    () =>
      new PinchZoom((z) => {
        setZoomed(z);
        onZoomedChange(z);
      }),
  );
  const pinchRef = useRef(null);
  const panRef = useRef(null);

  const onPinchState = (e: HandlerStateChangeEvent<PinchGestureHandlerEventPayload>) => {
    if (e.nativeEvent.oldState === State.ACTIVE) zoom.endPinch(e.nativeEvent.scale);
  };
  const onPanState = (e: HandlerStateChangeEvent<PanGestureHandlerEventPayload>) => {
    if (e.nativeEvent.state === State.BEGAN || e.nativeEvent.oldState === State.ACTIVE)
      zoom.pan.extractOffset();
  };
  const onDoubleTap = (e: HandlerStateChangeEvent) => {
    if (e.nativeEvent.state === State.ACTIVE) zoom.toggle();
  };

  return (
    <TapGestureHandler numberOfTaps={2} onHandlerStateChange={onDoubleTap}>
      <Animated.View style={[styles.page, size]}>
        <PanGestureHandler
          ref={panRef}
          enabled={zoomed}
          simultaneousHandlers={pinchRef}
          onGestureEvent={zoom.onPan}
          onHandlerStateChange={onPanState}
        >
          <Animated.View style={styles.fill}>
            <PinchGestureHandler
              ref={pinchRef}
              simultaneousHandlers={panRef}
              onGestureEvent={zoom.onPinch}
              onHandlerStateChange={onPinchState}
            >
              <Animated.Image
                source={{ uri: url }}
                resizeMode="contain"
                style={[
                  size,
                  {
                    transform: [
                      { translateX: zoom.pan.x },
                      { translateY: zoom.pan.y },
                      { scale: zoom.scale },
                    ],
                  },
                ]}
              />
            </PinchGestureHandler>
          </Animated.View>
        </PanGestureHandler>
      </Animated.View>
    </TapGestureHandler>
  );
}

export function ImageZoom(props: ImageZoomProps) {
  const { visible, urls, initialIndex } = props;
  const [index, setIndex] = useGalleryIndex(visible, urls.length, initialIndex);
  // The page whose image is zoomed, if any: while it is shown, a drag moves the image, not the pages.
  const [zoomedPage, setZoomedPage] = useState<number | null>(null);
  return (
    <GalleryShell
      {...props}
      index={index}
      onIndexChange={setIndex}
      scrollEnabled={zoomedPage !== index}
      renderPage={(url, i, size) => (
        <ZoomPage
          url={url}
          size={size}
          onZoomedChange={(zoomed) => setZoomedPage((page) => (zoomed ? i : page === i ? null : page))}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
