import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Pixels of one wheel "line" (Firefox reports lines), the usual line height. */
const LINE = 16;

/** How far a wheel event asks to move, in pixels, whatever unit it came in. */
export function wheelPixels(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>, page: number): number {
  if (event.deltaMode === 1) return event.deltaY * LINE;
  if (event.deltaMode === 2) return event.deltaY * page;
  return event.deltaY;
}

/**
 * The row's new sideways offset for a wheel event, or null to leave the event to the page: a
 * sideways (or mostly sideways) wheel and a pinch (ctrl + wheel) keep their own meaning, and a
 * row at its end in the wheel's direction gives the wheel back.
 */
export function sidewaysOffset(
  event: Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode' | 'ctrlKey'>,
  row: { scrollLeft: number; scrollWidth: number; clientWidth: number },
): number | null {
  if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return null;
  const room = row.scrollWidth - row.clientWidth;
  if (room <= 0) return null;
  const next = Math.max(0, Math.min(room, row.scrollLeft + wheelPixels(event, row.clientWidth)));
  return Math.abs(next - row.scrollLeft) < 0.5 ? null : next;
}

export function useSidewaysWheel(row: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const node = (
      row.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      const next = sidewaysOffset(event, node);
      if (next === null) return;
      node.scrollLeft = next;
      event.preventDefault();
    };
    // Not passive: the page must not scroll as well while the row takes the wheel.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [row]);
}
