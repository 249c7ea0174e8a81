import type { ReactElement, ReactNode } from 'react';

export interface ActionSheetConfig {
  title: string;
  message?: string;
  options: string[];
  cancelButtonIndex: number;
  destructiveButtonIndex?: number;
  /** Called once the sheet has closed, with the chosen index; a dismissal reports the cancel index. */
  onPress: (index: number) => void;
}

/** Holds the one sheet of the app; drawn once around the screens. */
export function ActionSheetProvider(props: { children: ReactNode }): ReactElement;

/**
 * Opens a sheet of choices. The cancel option is drawn apart, below the others, and the
 * destructive one in a warning colour; indexes are those of `options` whatever the drawing order.
 */
export function useActionSheet(): { show: (config: ActionSheetConfig) => void };
