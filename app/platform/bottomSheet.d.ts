import type { ReactElement, ReactNode } from 'react';

export interface SlidingPanelProps {
  visible: boolean;
  /** Called when the user swipes the panel away (or uses the system back action). */
  onClose: () => void;
  /** Edge it slides in from: "bottom" (a bottom sheet) or "top" (a dialog that enters and leaves sliding downward). */
  from?: 'bottom' | 'top';
  children: ReactNode;
  accessibilityLabel?: string;
}

/** A modal panel that slides in and out and can be swiped away. */
export function SlidingPanel(props: SlidingPanelProps): ReactElement | null;
