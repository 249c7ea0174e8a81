import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Shows a modal alert with a title, an optional message and buttons ("OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void;

/** Draws the pending alerts where the platform has no alert dialog of its own; nothing elsewhere. */
export function AlertHost(): ReactElement | null;
