import { SocketError, type NameResolutionPort, type ResolvedAddress } from '@/platform/types';

import { parseAddress } from './parse_address';

// Neither the phone's JavaScript runtime nor the browser can resolve a name by itself. The nearest thing is a
// small request to the host: any HTTP answer proves that its name resolved (and that the internet is there),
// a failure to connect counts as a name that does not resolve.

export interface ProbeOptions {
  /** "https:" unless told otherwise. */
  scheme?: 'http:' | 'https:';
  /** How long the probe may take before it counts as failed. */
  timeoutMs?: number;
  /** Answers true when the platform already knows it is offline; the probe then fails at once. */
  knownOffline?: () => boolean;
  /** Cross-origin answers in the browser are opaque; the probe only needs to know one came. */
  fetchMode?: RequestMode;
  /** Whether the platform's cookie store takes part in the probe; fetch's default when left out. */
  credentials?: RequestCredentials;
}

export const PROBE_TIMEOUT_MS = 5000;

/**
 * One small request to `url`: resolves when any HTTP answer came (whatever its status), fails with a
 * SocketError when none came in time, the connection failed or the platform knows it is offline. `label`
 * names the target in the error (never a query or a value).
 */
export async function probeAddress(url: string, label: string, options: ProbeOptions = {}): Promise<void> {
  const { timeoutMs = PROBE_TIMEOUT_MS, knownOffline, fetchMode, credentials } = options;
  if (knownOffline?.()) throw new SocketError(`offline ${label}`);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const init: RequestInit = { method: 'HEAD', signal: abort.signal, cache: 'no-store' };
    if (fetchMode) init.mode = fetchMode;
    if (credentials) init.credentials = credentials;
    await fetch(url, init);
  } catch (e) {
    const why = abort.signal.aborted
      ? `no answer in ${timeoutMs} ms`
      : e instanceof Error
        ? e.message
        : String(e);
    throw new SocketError(`${label}: ${why}`);
  } finally {
    clearTimeout(timer);
  }
}

export function createProbeNameResolution(options: ProbeOptions = {}) {
  const { scheme = 'https:', knownOffline } = options;
  return {
    async lookup(host: string): Promise<ResolvedAddress[]> {
      if (knownOffline?.()) throw new SocketError(`offline ${host}`);
      const url = parseAddress(`${scheme}//${host}/`)?.href;
      if (url === undefined) throw new SocketError(`not a host name: ${host}`);
      await probeAddress(url, host, options);
      // No address is known, only that the name resolved: one entry that stands for the host.
      return [{ address: host, family: 0 }];
    },
  } satisfies NameResolutionPort;
}
