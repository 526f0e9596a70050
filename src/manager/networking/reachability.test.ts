import { startTestApp, type TestApp } from '@test/harness';
import { startDevServer } from '@test/service';

import { configureSettings } from '@/config/settings';
import { ConnectionStatusSingleton } from '@/librarys/service/networking_services';
import { SocketError, type Platform, type ResolvedAddress } from '@/platform/types';

import { NetworkManager, REACHABILITY_PATH } from './networking_manager';

/** What the name resolution of the connectivity host answers. */
let answer: ResolvedAddress[] | Error;
let app: TestApp;

beforeEach(async () => {
  app = await startTestApp(
    { CONNECTIVITY_CHECK_HOST: 'check.example' },
    {
      dns: {
        async lookup() {
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    },
  );
});
afterEach(() => app.close());

describe('what a look-up of the connectivity host means', () => {
  test.each([
    ['an address', [{ address: '93.184.216.34', family: 4 }], true, 'Network connected'],
    [
      'several addresses, the first one counts',
      [
        { address: '::1', family: 6 },
        { address: '', family: 4 },
      ],
      true,
      'Network connected',
    ],
    ['no address at all', [], false, undefined],
    ['an address with no bytes', [{ address: '', family: 4 }], false, undefined],
    ['a name that does not resolve', new SocketError('ENOTFOUND'), false, 'Network not connected'],
  ])('%s', async (_name, given, reachable, line) => {
    answer = given;
    expect(await NetworkManager.getInstance().isNetworkConnect()).toBe(reachable);
    expect(await ConnectionStatusSingleton._singleton.checkConnection()).toBe(reachable);
    expect(ConnectionStatusSingleton._singleton.hasConnection).toBe(reachable);
    const lines = app.logs.lines.filter((l) => l.startsWith('NetworkManager#isNetworkConnect'));
    expect(lines).toEqual(line ? [`NetworkManager#isNetworkConnect ${line}`] : []);
  });

  test('any other failure of the look-up is passed on', async () => {
    answer = new RangeError('resolver broke');
    await expect(NetworkManager.getInstance().isNetworkConnect()).rejects.toThrow('resolver broke');
  });
});

describe('a target that resolves no names asks the service itself', () => {
  test('the probe goes to the API path of the service, whose answer decides, and no name is looked up', async () => {
    const server = await startDevServer();
    const asked: string[] = [];
    answer = new RangeError('the connectivity host must not be looked up');
    const target: Platform = app.platform;
    const scripted = app.platform.connectivity;
    target.connectivity = {
      subscribe: (listener) => scripted.subscribe(listener),
      async probeService(url) {
        asked.push(url);
        try {
          await fetch(url, { method: 'HEAD' });
          return true;
        } catch {
          return false;
        }
      },
    };
    try {
      configureSettings({ SERVICE_BASE_URL: server.url });
      expect(await NetworkManager.getInstance().isNetworkConnect()).toBe(true);
      expect(server.state.recorder.requests.toArray().map((r) => `${r.method} ${r.url}`)).toEqual([
        `HEAD /${REACHABILITY_PATH}`,
      ]);
    } finally {
      await server.close();
    }
    expect(await ConnectionStatusSingleton._singleton.checkConnection()).toBe(false);
    expect(asked).toEqual([`${server.url}${REACHABILITY_PATH}`, `${server.url}${REACHABILITY_PATH}`]);
  });
});
