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

/**
 * Tells the alerts which screens stand in the navigation and which is in front. An alert belongs
 * to the screen in front when it was shown, and closes with it: once that screen has left (the
 * browser's Back), the alert goes as its cancel button would take it (its one button, when it has
 * just one). Phones' own dialogs keep the system's ways; there it does nothing.
 */
export function followScreens(front: string | undefined, standing: ReadonlySet<string>): void;
