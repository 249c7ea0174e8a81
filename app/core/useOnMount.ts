import { useEffect, useEffectEvent, useLayoutEffect, type EffectCallback } from 'react';

/**
 * Runs `effect` once, after the component's first draw, and its clean-up (if it returns one) when
 * the component goes: what a screen loads when it opens. The effect reads the props of the draw
 * it runs after; later draws, new props included, never run it again.
 */
export function useOnMount(effect: EffectCallback): void {
  const onMount = useEffectEvent(effect);
  useEffect(() => onMount(), []);
}

/**
 * `useOnMount` before the first paint: for a screen that must never show, even for one frame,
 * what an earlier visit left in the store.
 */
export function useOnMountBeforePaint(effect: EffectCallback): void {
  const onMount = useEffectEvent(effect);
  useLayoutEffect(() => onMount(), []);
}
