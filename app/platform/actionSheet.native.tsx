// Phones: the library's sheet (the system's own on iOS).
import {
  ActionSheetProvider as LibraryProvider,
  useActionSheet as useLibraryActionSheet,
} from '@expo/react-native-action-sheet';
import { useCallback, type ReactNode } from 'react';

import type { ActionSheetConfig } from './actionSheet';

export function ActionSheetProvider({ children }: { children: ReactNode }) {
  return <LibraryProvider useNativeDriver>{children as React.ReactElement}</LibraryProvider>;
}

export function useActionSheet(): { show: (config: ActionSheetConfig) => void } {
  const { showActionSheetWithOptions } = useLibraryActionSheet();
  const show = useCallback(
    ({ onPress, ...options }: ActionSheetConfig) =>
      showActionSheetWithOptions(options, (index) => onPress(index ?? options.cancelButtonIndex)),
    [showActionSheetWithOptions],
  );
  return { show };
}
