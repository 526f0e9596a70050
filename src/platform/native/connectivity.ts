import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { log } from '@/librarys/log';
import type { ConnectivityEvent, ConnectivityPort } from '@/platform/types';

function kindsOf(state: NetworkState): string[] {
  if (!state.isConnected) return ['none'];
  return [(state.type ?? 'unknown').toLowerCase()];
}

/** What expo-network tells of a state; two states with the same key are the same state. */
function keyOf(state: NetworkState): string {
  return JSON.stringify([state.type ?? null, state.isConnected ?? null, state.isInternetReachable ?? null]);
}

/**
 * The phone's connectivity changes, from expo-network. On Android the library announces the state again
 * whenever the network's capabilities change (signal strength, bandwidth, ...) even when the state it
 * reports stays the same, so each listener hears only the announcements that differ from the last state it
 * knows: the state when it subscribed, then the last one it heard.
 */
export function createNativeConnectivity() {
  return {
    subscribe(listener: (event: ConnectivityEvent) => void) {
      let last: string | undefined;
      let heard = false;
      const subscription = addNetworkStateListener((state) => {
        heard = true;
        const key = keyOf(state);
        if (key === last) return;
        last = key;
        listener({ kinds: kindsOf(state) });
      });
      getNetworkStateAsync().then(
        (state) => {
          // An announcement that came first is newer than this answer.
          if (!heard) last = keyOf(state);
        },
        (e: unknown) =>
          log('NativeConnectivity', 'subscribe', `ERROR ${e instanceof Error ? e.message : String(e)}`),
      );
      return () => subscription.remove();
    },
  } satisfies ConnectivityPort;
}
