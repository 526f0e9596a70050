import type { ConnectivityEvent, ConnectivityPort } from '../types';

/** The browser's connectivity changes: its "online" and "offline" events. */
export function createWebConnectivity() {
  return {
    subscribe(listener: (event: ConnectivityEvent) => void) {
      const online = () => listener({ kinds: ['other'] });
      const offline = () => listener({ kinds: ['none'] });
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  } satisfies ConnectivityPort;
}
