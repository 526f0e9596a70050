import { startDevServer, type DevServer } from '../devserver/server';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { startTestApp, type TestApp } from './harness';

/** 03:00 UTC: noon in Tokyo, so the phone's date and the service's agree in both test zones. */
export const SYNC_NOW = new Date(Date.UTC(2024, 4, 15, 3, 0, 0));

export interface SyncWorld {
  server: DevServer;
  app: TestApp;
  close(): Promise<void>;
}

/** A devserver without demo tickets and an app signed in as its first account, both at SYNC_NOW. */
export async function startSyncWorld(): Promise<SyncWorld> {
  const server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
  const app = await startTestApp({ SERVICE_BASE_URL: server.url });
  app.platform.clock.set(SYNC_NOW);
  const account = server.state.accounts[0];
  const cookies = server.state.signIn(account.email);
  await SHARED_PREFERENCE.setString('session', cookies.session);
  await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
  return {
    server,
    app,
    async close() {
      await server.close();
      app.close();
    },
  };
}
