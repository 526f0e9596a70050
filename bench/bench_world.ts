// A Node app and a local service in one process, for the benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SeedOptions } from '../devserver/seed';
import { startDevServer, type DevServer } from '../devserver/server';
import { configureSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { resetSingletons, setPlatform } from '../src/platform/platform';

export interface BenchWorld {
  server: DevServer;
  platform: NodePlatform;
  dataDir: string;
  close(): Promise<void>;
}

/** Noon in Tokyo: the phone's date and the service's agree whatever the zone. */
export const BENCH_NOW = new Date(Date.UTC(2024, 4, 15, 3, 0, 0));

export async function startBenchWorld(seed: SeedOptions): Promise<BenchWorld> {
  const server = await startDevServer({ port: 0, now: () => BENCH_NOW, seed });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-bench-'));
  resetSingletons();
  const platform = createNodePlatform({ dataDir });
  platform.clock.set(BENCH_NOW);
  setPlatform(platform);
  setLogSink(() => undefined);
  configureSettings({ SERVICE_BASE_URL: server.url, CONNECTIVITY_CHECK_HOST: 'localhost' });
  await SHARED_PREFERENCE.init();
  const cookies = server.state.signIn(server.state.accounts[0].email);
  await SHARED_PREFERENCE.setString('session', cookies.session);
  await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
  return {
    server,
    platform,
    dataDir,
    async close() {
      await server.close();
      await platform.preferences.settled();
      resetSingletons();
      setLogSink(undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const gc: () => void = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
export const hasGc = typeof (globalThis as { gc?: unknown }).gc === 'function';

/** Live memory that a synchronisation can hold: the JS heap and the bytes of ArrayBuffers. */
export function liveBytes(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
