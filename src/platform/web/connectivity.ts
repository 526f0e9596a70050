import { parseAddress } from '@/platform/shared/parse_address';
import { probeAddress } from '@/platform/shared/probe_name_resolution';
import { SocketError, type ConnectivityEvent, type ConnectivityPort } from '@/platform/types';

/**
 * The browser's connectivity changes (its "online" and "offline" events), and its reachability probe: a page
 * resolves no names, so it asks the service itself, never a third party. The service worker leaves the API's
 * paths to the network, so an answer there always comes from the server, not from the worker's files; the
 * probe sends no cookies and keeps nothing in the browser's cache.
 */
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
    async probeService(url: string) {
      const target = parseAddress(url);
      if (!target) return false;
      try {
        await probeAddress(target.href, target.pathname, {
          knownOffline: () => !navigator.onLine,
          // The service's origin is the page's in the browser build; a build for another origin still gets
          // its (opaque) answer without asking the service for CORS.
          fetchMode: target.origin === window.location.origin ? 'same-origin' : 'no-cors',
          credentials: 'omit',
        });
        return true;
      } catch (e) {
        if (e instanceof SocketError) return false;
        throw e;
      }
    },
  } satisfies ConnectivityPort;
}
