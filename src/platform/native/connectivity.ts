import { addNetworkStateListener, type NetworkState } from 'expo-network';

import type { ConnectivityEvent, ConnectivityPort } from '../types';

function kindsOf(state: NetworkState): string[] {
  if (!state.isConnected) return ['none'];
  return [(state.type ?? 'unknown').toLowerCase()];
}

/** The phone's connectivity changes, from expo-network. */
export function createNativeConnectivity() {
  return {
    subscribe(listener: (event: ConnectivityEvent) => void) {
      const subscription = addNetworkStateListener((state) => listener({ kinds: kindsOf(state) }));
      return () => subscription.remove();
    },
  } satisfies ConnectivityPort;
}
