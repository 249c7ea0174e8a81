import type { SlidingPanelProps } from './bottomSheet.panel';

export type { SlidingPanelProps } from './bottomSheet.panel';

/**
 * A modal panel that slides in and out and can be swiped away (see ./bottomSheet.panel). The
 * owner keeps `visible`.
 */
export function SlidingPanel(props: SlidingPanelProps): React.JSX.Element | null;
