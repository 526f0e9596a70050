import { startTestApp, type TestApp } from './harness';
import { startDevServer, type DevServer, type ServiceState } from '../devserver/server';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';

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
  await storeSiteSignIn(server.state, server.state.accounts[0].email);
  return {
    server,
    app,
    async close() {
      await server.close();
      app.close();
    },
  };
}

/** Two tickets of the first account valid today, `<prefix>DAY` with a picture and `<prefix>SEASON`. */
export function addTodaysTickets(state: ServiceState, prefix = ''): void {
  state.setOrganization('org-1', true);
  state.addTicket({
    order_id: `${prefix}DAY`,
    ticket_type: 1,
    day: '2024-05-15',
    picture: { format: 'png', bytes: 2000 },
  });
  state.addTicket({
    order_id: `${prefix}SEASON`,
    ticket_type: 2,
    startDate: '2024-05-01',
    endDate: '2024-06-30',
  });
}

/** The site's cookies of a sign-in of `email`, stored as the web view host stores them. */
export async function storeSiteSignIn(state: ServiceState, email: string): Promise<void> {
  const cookies = state.signIn(email);
  await SHARED_PREFERENCE.setString('session', cookies.session);
  await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
}
