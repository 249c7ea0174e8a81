import { useEffect, useRef } from 'react';

import { showAlert } from '@/platform/alert';

/**
 * How screens answer the shared flags of `helperResponse`.
 */

/** The go-back handshake: once an action creator has set `goBack`, the form goes back one screen. */
export function useGoBackHandshake(
  goBack: boolean,
  navigation: { goBack: () => void },
  goBackFinished: () => void,
): void {
  useEffect(() => {
    if (!goBack) return;
    navigation.goBack();
    goBackFinished();
  }, [goBack, navigation, goBackFinished]);
}

/** The shared error text in one "Error!" alert per occurrence, not again on later redraws. */
export function useErrorAlert(errorMessage: string, closeErrorAlert: () => void): void {
  const shown = useRef('');
  useEffect(() => {
    if (errorMessage === '') {
      shown.current = '';
    } else if (errorMessage !== shown.current) {
      shown.current = errorMessage;
      showAlert('Error!', errorMessage, [{ text: 'OK', onPress: closeErrorAlert }]);
    }
  }, [errorMessage, closeErrorAlert]);
}
