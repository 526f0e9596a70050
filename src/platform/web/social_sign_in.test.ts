import { configureSettings, resetSettings } from '@/config/settings';
import { setLogSink } from '@/librarys/log';

import {
  createWebSocialSignIn,
  readPopupAnswer,
  type PopupHost,
  type PopupMessage,
  type PopupWindow,
  type SocialProvider,
} from './social_sign_in';

const BASE = 'http://127.0.0.1:8080/';
const ORIGIN = 'http://127.0.0.1:8080';

class FakePopup implements PopupWindow {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** The app's window: the popups it opened, and the message listeners on it. */
class FakeBrowser implements PopupHost {
  readonly opened: { url: string; target: string }[] = [];
  readonly listeners = new Set<(event: PopupMessage) => void>();
  blockPopups = false;
  popup: FakePopup | undefined;

  open(url: string, target: string): PopupWindow | null {
    if (this.blockPopups) return null;
    this.opened.push({ url, target });
    this.popup = new FakePopup();
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: PopupMessage) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: PopupMessage) => void): void {
    this.listeners.delete(listener);
  }
  /** A message arrives on the window (from the popup, unless said otherwise). */
  post(data: unknown, from: { origin?: string; source?: unknown } = {}): void {
    const event = { origin: from.origin ?? ORIGIN, source: from.source ?? this.popup, data };
    for (const listener of [...this.listeners]) listener(event);
  }
}

const FB_SUCCESS = {
  provider: 'facebook',
  status: 'success',
  id: '10215337762',
  name: 'Tom & Jerry',
  email: 'tom@orvalle.example',
  token: 'fb-token',
};

describe('reading the popup’s answer', () => {
  const popup = new FakePopup();
  const read = (data: unknown, from: Partial<PopupMessage> = {}, provider: SocialProvider = 'facebook') =>
    readPopupAnswer(
      { origin: from.origin ?? ORIGIN, source: 'source' in from ? from.source : popup, data },
      { origin: ORIGIN, popup, provider },
    );

  test.each<[string, unknown, SocialProvider, object]>([
    ['a Facebook sign-in', FB_SUCCESS, 'facebook', { ...FB_SUCCESS, provider: undefined, secret: '' }],
    [
      'a Twitter sign-in',
      {
        provider: 'twitter',
        status: 'success',
        id: '1470843922123456789',
        name: 'n',
        token: 't',
        secret: 's',
      },
      'twitter',
      { status: 'success', id: '1470843922123456789', name: 'n', email: '', token: 't', secret: 's' },
    ],
    [
      'a cancel',
      { provider: 'twitter', status: 'cancel', token: 'ignored' },
      'twitter',
      { status: 'cancel' },
    ],
  ])('%s is read', (_, data, provider, expected) => {
    expect(read(data, {}, provider)).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  test.each<[string, unknown, Partial<PopupMessage>, SocialProvider]>([
    ['another origin', FB_SUCCESS, { origin: 'http://127.0.0.1:8081' }, 'facebook'],
    ['another scheme of the host', FB_SUCCESS, { origin: 'https://127.0.0.1:8080' }, 'facebook'],
    [
      'an origin that only starts like the service’s',
      FB_SUCCESS,
      { origin: `${ORIGIN}.evil.example` },
      'facebook',
    ],
    ['another window', FB_SUCCESS, { source: new FakePopup() }, 'facebook'],
    ['no window', FB_SUCCESS, { source: null }, 'facebook'],
    ['the other provider', FB_SUCCESS, {}, 'twitter'],
    ['no provider', { ...FB_SUCCESS, provider: undefined }, {}, 'facebook'],
    ['another status', { ...FB_SUCCESS, status: 'done' }, {}, 'facebook'],
    ['a success without a token', { ...FB_SUCCESS, token: '' }, {}, 'facebook'],
    ['a name that is no text', { ...FB_SUCCESS, name: ['Tom'] }, {}, 'facebook'],
    ['an id that is a number', { ...FB_SUCCESS, id: 10215337762 }, {}, 'facebook'],
    ['a Twitter id that is no decimal', { ...FB_SUCCESS, provider: 'twitter', id: '1e9' }, {}, 'twitter'],
    ['the answer as JSON text', JSON.stringify(FB_SUCCESS), {}, 'facebook'],
    ['nothing', null, {}, 'facebook'],
  ])('a message with %s is no answer', (_, data, from, provider) => {
    expect(read(data, from, provider)).toBeUndefined();
  });
});

describe('the browser’s sign-in popups', () => {
  let browser: FakeBrowser;
  let lines: string[];
  const signIn = () => createWebSocialSignIn({ window: () => browser, pollMs: 5 });
  const ticks = (n = 5) => new Promise((resolve) => setTimeout(resolve, n * 5));

  beforeEach(() => {
    configureSettings({ SERVICE_BASE_URL: BASE });
    browser = new FakeBrowser();
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(undefined);
    resetSettings();
  });

  test('Facebook: the popup’s answer gives the token and the fields asked for; messages of others are ignored', async () => {
    const run = signIn().facebookLogIn(['public_profile', 'email']);
    expect(browser.opened).toEqual([{ url: `${BASE}__social/facebook`, target: 'orvalle-social-sign-in' }]);
    browser.post({ ...FB_SUCCESS, token: 'forged' }, { origin: 'http://evil.example' });
    browser.post({ ...FB_SUCCESS, token: 'forged' }, { source: new FakePopup() });
    browser.post(FB_SUCCESS);

    const result = await run;
    if (result.status !== 'success') throw new Error(`status ${result.status}`);
    expect(result.token).toBe('fb-token');
    await expect(result.userData('name,email,id')).resolves.toEqual({
      id: FB_SUCCESS.id,
      name: FB_SUCCESS.name,
      email: FB_SUCCESS.email,
    });
    await expect(result.userData('id')).resolves.toEqual({ id: FB_SUCCESS.id });
    expect([browser.listeners.size, browser.popup?.closed]).toEqual([0, true]);
  });

  test('Twitter: the answer gives the tokens and the user, with the id exact', async () => {
    const run = signIn().twitter({ apiKey: 'k', apiSecret: 's', redirectURI: 'twittersdk://' }).login();
    expect(browser.opened[0].url).toBe(`${BASE}__social/twitter`);
    browser.post({
      provider: 'twitter',
      status: 'success',
      id: '1470843922123456789',
      name: '山田 太郎',
      email: '',
      token: 'tw-token',
      secret: 'tw-secret',
    });
    await expect(run).resolves.toEqual({
      status: 'success',
      authToken: 'tw-token',
      authTokenSecret: 'tw-secret',
      user: { id: 1470843922123456789n, name: '山田 太郎', email: '' },
    });
  });

  test('Twitter without an id is a sign-in without a user', async () => {
    const run = signIn().twitter({ apiKey: 'k', apiSecret: 's', redirectURI: 'twittersdk://' }).login();
    browser.post({ provider: 'twitter', status: 'success', token: 't', secret: 's' });
    await expect(run).resolves.toMatchObject({ status: 'success', user: undefined });
  });

  test.each<[string, SocialProvider, (browser: FakeBrowser) => void]>([
    ['the user cancels on the page', 'facebook', (b) => b.post({ provider: 'facebook', status: 'cancel' })],
    ['the user closes the window', 'facebook', (b) => b.popup!.close()],
    ['the user cancels on the page', 'twitter', (b) => b.post({ provider: 'twitter', status: 'cancel' })],
    ['the user closes the window', 'twitter', (b) => b.popup!.close()],
  ])('%s (%s): cancelled, and nothing is left listening', async (_, provider, act) => {
    const port = signIn();
    const run =
      provider === 'facebook'
        ? port.facebookLogIn(['public_profile', 'email'])
        : port.twitter({ apiKey: 'k', apiSecret: 's', redirectURI: 'twittersdk://' }).login();
    await ticks();
    act(browser);
    await expect(run).resolves.toEqual({ status: 'cancelled' });
    expect(browser.listeners.size).toBe(0);
  });

  test('an answer posted as the window closes still counts', async () => {
    const run = signIn().facebookLogIn(['public_profile', 'email']);
    browser.popup!.close();
    await ticks(1);
    browser.post(FB_SUCCESS);
    await expect(run).resolves.toMatchObject({ status: 'success', token: 'fb-token' });
  });

  test('a blocked popup is an error, said in a warning', async () => {
    browser.blockPopups = true;
    await expect(signIn().facebookLogIn(['public_profile', 'email'])).resolves.toEqual({ status: 'error' });
    expect(lines).toContain('WebSocialSignIn#facebook the browser blocked the sign-in window');
  });

  test('no log line carries the answer’s values', async () => {
    const run = signIn().facebookLogIn(['public_profile', 'email']);
    browser.post({ ...FB_SUCCESS, name: 17 });
    browser.post(FB_SUCCESS);
    await run;
    const values = [FB_SUCCESS.id, FB_SUCCESS.name, FB_SUCCESS.email, FB_SUCCESS.token];
    expect(lines.filter((line) => values.some((value) => line.includes(value)))).toEqual([]);
    expect(lines).toContain('WebSocialSignIn#facebook a message that is no answer is ignored');
  });
});
