import { Alert } from 'react-native';

import type { AlertButton } from './alert';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons ?? [{ text: 'OK' }], { cancelable: false });
}

export function AlertHost() {
  return null;
}

/** The system's dialogs close by the system's rules (Android's Back closes them itself). */
export function followScreens(_front: string | undefined, _standing: ReadonlySet<string>): void {}
