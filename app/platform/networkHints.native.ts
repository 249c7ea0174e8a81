import { AppState } from 'react-native';

export function watchNetworkHints(hint: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') hint();
  });
  return () => subscription.remove();
}
