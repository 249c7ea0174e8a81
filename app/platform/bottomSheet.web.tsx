import { lazy, Suspense, useState } from 'react';

import type { SlidingPanelProps } from './bottomSheet.panel';

/**
 * The panel (its animations and swipe handling) is fetched the first time one is shown, in a chunk
 * of its own: the screens that hold one (stage types, card actions) share it, and without this
 * the bundler would load it up front with the start-up code.
 */
const Panel = lazy(() => import('./bottomSheet.panel').then((module) => ({ default: module.SlidingPanel })));

export function SlidingPanel(props: SlidingPanelProps) {
  // Drawn from the first showing on, so that its closing slide plays out.
  const [shown, setShown] = useState(props.visible);
  if (props.visible && !shown) setShown(true);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <Panel {...props} />
    </Suspense>
  );
}
