import { androidNetworks } from '@test/fakes/expo_network';

import type { ConnectivityEvent } from '@/platform/types';

import { createNativeConnectivity } from './connectivity';

jest.mock('expo-network/build/ExpoNetwork', () =>
  jest.requireActual('@test/fakes/expo_network').expoNetworkModuleMock(),
);

/** Lets the promises and native announcements under way settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

type Step = (phone: typeof androidNetworks) => void;

describe('Android connectivity adapter over expo-network', () => {
  let events: string[];
  let cancel: (() => void) | undefined;

  const subscribe = async () => {
    cancel = createNativeConnectivity().subscribe((e: ConnectivityEvent) => events.push(e.kinds.join(',')));
    await settle();
  };

  beforeEach(() => {
    androidNetworks.reset();
    events = [];
  });
  afterEach(() => cancel?.());

  test.each<[string, Step[], string[]]>([
    [
      'capability changes that leave the state alone are not announced',
      [
        (p) => p.connect({ transports: ['WIFI'] }),
        (p) => p.advance(300),
        (p) => p.change({ signalStrength: -70 }),
        (p) => p.advance(300),
        (p) => p.change({ linkDownstreamBandwidthKbps: 5000 }),
        (p) => p.advance(300),
        (p) => p.disconnect(),
        (p) => p.advance(0),
      ],
      ['wifi', 'none'],
    ],
    [
      'a move to another network is one change',
      [
        (p) => p.connect({ transports: ['WIFI'] }),
        (p) => p.advance(300),
        (p) => p.connect({ transports: ['CELLULAR'] }),
        (p) => p.advance(300),
        (p) => p.change({ signalStrength: -100 }),
        (p) => p.advance(300),
      ],
      ['wifi', 'cellular'],
    ],
    [
      'the internet becoming reachable on the same network is a change',
      [
        (p) => p.connect({ transports: ['WIFI'], validated: false }),
        (p) => p.advance(300),
        (p) => p.change({ validated: true }),
        (p) => p.advance(300),
        (p) => p.change({ signalStrength: -80 }),
        (p) => p.advance(300),
      ],
      ['wifi', 'wifi'],
    ],
  ])('%s', async (_name, steps, expected) => {
    await subscribe();
    for (const step of steps) {
      step(androidNetworks);
      await settle();
    }
    expect(events).toEqual(expected);
  });

  test('after a restart, the state the phone is already in is no change', async () => {
    androidNetworks.connect({ transports: ['WIFI'] });
    androidNetworks.advance(300);
    androidNetworks.restartApp();

    await subscribe();
    androidNetworks.advance(300);
    await settle();
    androidNetworks.disconnect();
    androidNetworks.advance(0);
    await settle();

    expect(events).toEqual(['none']);
  });

  test('a cancelled subscription hears nothing more', async () => {
    await subscribe();
    androidNetworks.connect({ transports: ['WIFI'] });
    androidNetworks.advance(300);
    await settle();
    cancel?.();
    androidNetworks.disconnect();
    androidNetworks.advance(0);
    await settle();

    expect(events).toEqual(['wifi']);
  });
});
