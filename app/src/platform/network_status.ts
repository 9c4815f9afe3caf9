// Whether the device believes it is online, as the browser or web view reports it.
export function isOnline(): boolean {
  return navigator.onLine;
}

export function onNetworkChange(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}
