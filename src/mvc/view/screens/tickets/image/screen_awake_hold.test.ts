import { startTestApp, type TestApp } from '@test/harness';

import { AppLifecycle } from '@/librarys/app_lifecycle';

import { ScreenAwakeHold } from './screen_awake_hold';

let app: TestApp;
beforeEach(async () => {
  app = await startTestApp();
});
afterEach(() => app.close());

const awake = () => app.platform.screenAwake;

describe('the picture keeps the screen on and bright while it is shown in front', () => {
  test('held on showing, let go in the background, held again on return, let go on closing', async () => {
    const hold = new ScreenAwakeHold();
    const lifecycle = AppLifecycle.getInstance();
    hold.start();
    await hold.settled();
    expect(awake().held).toBe(true);

    lifecycle.handleAppState('background');
    await hold.settled();
    expect(awake().held).toBe(false);

    lifecycle.handleAppState('active');
    await hold.settled();
    expect(awake().held).toBe(true);

    hold.stop();
    await hold.settled();
    expect(awake().calls).toEqual(['hold', 'release', 'hold', 'release']);
    expect(awake().held).toBe(false);

    // Closed: the lifecycle no longer moves it.
    lifecycle.handleAppState('background');
    lifecycle.handleAppState('active');
    await hold.settled();
    expect(awake().calls).toHaveLength(4);
  });

  test('shown while the app is in the background: nothing until it comes to the front', async () => {
    AppLifecycle.getInstance().handleAppState('background');
    const hold = new ScreenAwakeHold();
    hold.start();
    await hold.settled();
    expect(awake().calls).toEqual([]);
    hold.stop();
    await hold.settled();
    expect(awake().calls).toEqual([]);
  });

  test('a platform that refuses is logged by kind; closing still lets go', async () => {
    awake().failure = Object.assign(new Error('The current activity is no longer available'), {
      name: 'MissingActivity',
    });
    const hold = new ScreenAwakeHold();
    hold.start();
    await hold.settled();
    awake().failure = undefined;
    hold.stop();
    await hold.settled();
    expect(awake().calls).toEqual(['hold', 'release']);
    expect(app.logs.has('ScreenAwakeHold#hold failed: MissingActivity')).toBe(true);
  });
});
