import type { AppStore } from '@/store/createAppStore';
import { sendWaitingStages } from './actions';
import { onReconnected } from '@/service/connectivity';
import { currentMarks } from '@/service/kept/keptMarks';
import { waitingStages } from './stageQueue';

/**
 * Sends the stages waiting on the phone once the signed-in user's settings are in (at start and
 * at each sign-in) and whenever the service answers again after a lost connection.
 */
export function keepSendingWhenSignedIn(store: AppStore): () => void {
  let signedIn = store.getState().helperResponse.userData === true;
  const send = () => void store.dispatch(sendWaitingStages());
  if (signedIn) send();
  const unsubscribe = store.subscribe(() => {
    const now = store.getState().helperResponse.userData === true;
    if (now && !signedIn) send();
    signedIn = now;
  });
  const stopListening = onReconnected(() => {
    if (signedIn) send();
  });
  return () => {
    unsubscribe();
    stopListening();
  };
}

/** Whether the app needs the service back: a screen shows kept data, or a stage waits to be sent. */
export function somethingWaitsForTheService(): boolean {
  return currentMarks().size > 0 || waitingStages().some((s) => s.state === 'waiting');
}
