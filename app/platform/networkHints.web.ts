export function watchNetworkHints(hint: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') hint();
  };
  window.addEventListener('online', hint);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', hint);
    document.removeEventListener('visibilitychange', visible);
  };
}
