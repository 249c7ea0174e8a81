import { lazy, Suspense, type ComponentType, type FunctionComponent } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/colors';
import { useOnMount } from '../useOnMount';

// Route params and the navigation prop pass straight through, whatever the screen takes.
type AnyScreen = ComponentType<object>;
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** A screen from `onDemand`: `preload()` fetches its module ahead of the first visit. */
export type OnDemandScreen<P = object> = FunctionComponent<P> & { preload: () => Promise<unknown> };

/**
 * A screen loaded on first use from a module of screens (`load` is an `import()` of it, so the web
 * build splits that module into a chunk of its own). Until the module is there, the card shows the
 * app's plain ground.
 */
export function onDemand<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): OnDemandScreen<PropsOf<M[K]>> {
  const Screen = lazy(() => load().then((module) => ({ default: module[name] as AnyScreen })));
  function Loaded(props: object) {
    return (
      <Suspense fallback={<View style={styles.ground} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  Loaded.displayName = `OnDemand(${name})`;
  // A failed fetch is tried again on the first visit.
  Loaded.preload = () => load().catch(() => undefined);
  // The loaded screen takes exactly the props of the one it stands for.
  return Loaded as OnDemandScreen as OnDemandScreen<PropsOf<M[K]>>;
}

/**
 * Fetches the modules of these screens in the background, `delayMs` after the stack is drawn: the
 * start stays light, and a screen opened later (even with the service out of reach) is already there.
 */
export function usePreload(screens: unknown[], delayMs: number): void {
  // Once per stack: the route table does not change.
  useOnMount(() => {
    const timer = setTimeout(() => {
      for (const screen of screens)
        if (typeof (screen as Partial<OnDemandScreen>).preload === 'function')
          void (screen as OnDemandScreen).preload();
    }, delayMs);
    return () => clearTimeout(timer);
  });
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.defaultBackground },
});
