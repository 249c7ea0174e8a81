import {
  ActionSheetProvider as LibraryProvider,
  useActionSheet as useLibraryActionSheet,
} from '@expo/react-native-action-sheet';
import { useCallback, type ReactNode } from 'react';

export interface ActionSheetConfig {
  title: string;
  message?: string;
  options: string[];
  cancelButtonIndex: number;
  destructiveButtonIndex?: number;
  /** Called once the sheet has closed, with the chosen index; a dismissal reports the cancel index. */
  onPress: (index: number) => void;
}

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
