// The Android web view host against strict fakes of react-native-webview's native side and of the cookie
// module (test/fakes): the libraries' own JS runs on top, and the fakes answer as RNCWebView*.java and
// CookieManagerModule.java do. The pages are small sandboxes in which the injected scripts really run.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { cookieManager } from '@test/fakes/cookie_manager';
import {
  type AndroidWebView,
  androidWebViews,
  type NavigationOutcome,
  type Page,
} from '@test/fakes/react_native_webview';

import { setLogSink } from '@/librarys/log';
import type { NavigationAnswer, NavigationDecision, WebViewHandlers } from '@/platform/web_view_controller';

import { createWebViewController, type NativeWebViewController, WebViewHost } from './web_view_host';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('@test/fakes/react_native_webview').rncWebViewNativeComponent,
);
jest.mock(
  'react-native-webview/src/RNCWebViewNativeComponent',
  () => jest.requireActual('@test/fakes/react_native_webview').rncWebViewNativeComponent,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('@test/fakes/react_native_webview').rncWebViewModule,
);
jest.mock('@react-native-cookies/cookies', () =>
  jest.requireActual('@test/fakes/cookie_manager').cookiesLibraryOverFake(),
);
jest.mock('../../../modules/orvalle-cookie-header/src/OrvalleCookieHeaderModule', () =>
  jest.requireActual('@test/fakes/cookie_manager').cookieHeaderModuleMock(),
);

const BASE = 'https://tickets.example/';
const TOP = `${BASE}top`;
const USER_AGENT = 'orvalleandroid Android 2.2.0';
const CHANNELS = ['actLoginFb', 'ChannelName', 'Alert'];
/** Text that must never reach the log. */
const SECRET = 'CANARY-7f3a';

let logs: string[];

beforeEach(() => {
  androidWebViews.reset();
  cookieManager.removeAllCookies();
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  setLogSink(undefined);
});

/** Lets promises settle and the phone's UI thread run, until both are quiet. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      androidWebViews.runUiThread();
    }
  });
}

/** A promise the test resolves when it chooses. */
function later() {
  let resolve!: (decision: NavigationDecision) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<NavigationDecision>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Started {
  controller: NativeWebViewController;
  view: AndroidWebView;
  /** What the handlers saw: "started …", "progress …", "finished …". */
  events: string[];
  /** Every address offered to the navigation handler. */
  asked: string[];
  /** Every channel message: [channel, message, page address]. */
  heard: [string, string, string][];
  answer: { next: (url: string) => NavigationAnswer };
}

/** The screen's set-up: user agent, channels, handlers, the first address; then the view is shown. */
async function start(options: { base?: string; first?: string; channels?: string[] } = {}): Promise<Started> {
  const controller = createWebViewController(options.base ?? BASE);
  const events: string[] = [];
  const asked: string[] = [];
  const heard: [string, string, string][] = [];
  const answer = { next: (_url: string): NavigationAnswer => 'navigate' };
  const handlers: WebViewHandlers = {
    onNavigationRequest: (url) => {
      asked.push(url);
      return answer.next(url);
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onProgress: (percent) => events.push(`progress ${percent}`),
    onPageError: (url) => events.push(`error ${url}`),
  };
  controller.setUserAgent(USER_AGENT);
  for (const name of options.channels ?? CHANNELS) {
    controller.addJavaScriptChannel(name, (message, pageUrl) => heard.push([name, message, pageUrl]));
  }
  controller.setHandlers(handlers);
  controller.loadUrl(options.first ?? TOP);
  render(<WebViewHost controller={controller} testID="web-view" />);
  await settle();
  return { controller, view: androidWebViews.current(), events, asked, heard, answer };
}

/** The page navigates as a link would; the outcome is Android's answer. */
function navigateAsPage(
  view: AndroidWebView,
  url: string,
  options?: Parameters<AndroidWebView['pageNavigates']>[1],
) {
  let outcome: NavigationOutcome | undefined;
  act(() => {
    outcome = view.pageNavigates(url, options);
  });
  return outcome;
}

function requested(view: AndroidWebView): string[] {
  return view.requests.map((r) => `${r.cause} ${r.url}`);
}

function page(view: AndroidWebView): Page {
  if (!view.page) throw new Error('no page is shown');
  return view.page;
}

/** A channel object the injected script put on the page, or undefined. */
function channelOf(p: Page, name: string): { postMessage(text: unknown): void } | undefined {
  return p.window[name] as { postMessage(text: unknown): void } | undefined;
}

describe('navigations the page starts', () => {
  test.each<[NavigationDecision, NavigationOutcome, string[]]>([
    ['navigate', 'loaded', ['source https://tickets.example/top', 'page https://tickets.example/user']],
    ['prevent', 'overridden', ['source https://tickets.example/top']],
  ])(
    'an answer given at once (%s) is Android’s answer, without its timeout',
    async (decision, outcome, loads) => {
      const s = await start();
      s.answer.next = () => decision;

      expect(navigateAsPage(s.view, `${BASE}user`)).toBe(outcome);
      await settle();

      expect(s.asked).toEqual([`${BASE}user`]);
      expect(requested(s.view)).toEqual(loads);
      expect(androidWebViews.warnings).toEqual([]);
    },
  );

  test.each<[NavigationDecision, string[]]>([
    ['navigate', ['source https://tickets.example/top', 'loadUrl https://tickets.example/logout']],
    ['prevent', ['source https://tickets.example/top']],
  ])(
    'a later answer (%s) prevents at once; the address is loaded here only for navigate',
    async (decision, loads) => {
      const s = await start();
      const decided = later();
      s.answer.next = () => decided.promise;

      expect(navigateAsPage(s.view, `${BASE}logout`)).toBe('overridden');
      await settle();
      expect(requested(s.view)).toEqual(['source https://tickets.example/top']);

      decided.resolve(decision);
      await settle();

      expect(requested(s.view)).toEqual(loads);
      expect(s.asked).toEqual([`${BASE}logout`]);
      expect(androidWebViews.warnings).toEqual([]);
    },
  );

  test('the address loaded after a later navigate passes once: the next link to it is asked again', async () => {
    const s = await start();
    const decided = later();
    s.answer.next = () => decided.promise;
    navigateAsPage(s.view, `${BASE}logout`);
    decided.resolve('navigate');
    await settle();

    s.answer.next = () => 'prevent';
    const outcome = navigateAsPage(s.view, `${BASE}logout`);

    expect(outcome).toBe('overridden');
    expect(s.asked).toEqual([`${BASE}logout`, `${BASE}logout`]);
  });

  test.each<[string, (s: Started) => void, string[]]>([
    ['a link', (s) => navigateAsPage(s.view, `${BASE}user`), [`${BASE}user`]],
    ['a form posted', (s) => navigateAsPage(s.view, `${BASE}login`, { method: 'POST' }), []],
    [
      'a posted form that the server redirects',
      (s) => {
        androidWebViews.network.redirects.set(`${BASE}login`, `${BASE}user/tickets`);
        navigateAsPage(s.view, `${BASE}login`, { method: 'POST' });
      },
      [`${BASE}user/tickets`],
    ],
    [
      'a link opening a new window',
      (s) => navigateAsPage(s.view, `${BASE}help`, { target: '_blank' }),
      [`${BASE}help`],
    ],
    ['an address of another scheme', (s) => navigateAsPage(s.view, 'tel:0312345678'), ['tel:0312345678']],
    ['the app’s own load', (s) => s.controller.loadUrl(`${BASE}user`), []],
    [
      'where the app’s own load is redirected',
      (s) => {
        androidWebViews.network.redirects.set(`${BASE}mypage`, `${BASE}login?next=%2Fmypage`);
        s.controller.loadUrl(`${BASE}mypage`);
      },
      [`${BASE}login?next=%2Fmypage`],
    ],
    [
      'a step back',
      (s) => {
        navigateAsPage(s.view, `${BASE}user`);
        s.asked.length = 0;
        s.controller.goBack();
      },
      [],
    ],
  ])('Android offers the handler %s', async (_what, act_, offered) => {
    const s = await start();

    act_(s);
    await settle();

    expect(s.asked).toEqual(offered);
  });

  describe('with the JS thread busy past Android’s 250 ms wait, so that Android loads before the answer', () => {
    const FOREIGN = 'https://evil.example/landing';

    /** The page follows a link while JS is busy; then JS runs the handler and the events that waited. */
    async function lateAnswer(s: Started, answer: (url: string) => NavigationAnswer): Promise<string[]> {
      const ruleRan: string[] = [];
      s.answer.next = (url) => {
        ruleRan.push(url);
        return answer(url);
      };
      s.events.length = 0;
      androidWebViews.jsThreadBusy = true;
      expect(navigateAsPage(s.view, FOREIGN)).toBe('loaded');
      act(() => androidWebViews.freeJsThread());
      await settle();
      return ruleRan;
    }

    test.each<[string, () => NavigationAnswer]>([
      ['at once', () => 'prevent'],
      ['later', () => Promise.resolve('prevent')],
    ])(
      'a "prevent" given %s undoes the load: stopped, one step back, and the screen hears nothing of it',
      async (_when, answer) => {
        const s = await start();
        const ruleRan = await lateAnswer(s, answer);

        expect(androidWebViews.warnings).toEqual([
          'no answer to shouldOverrideUrlLoading within 250 ms: loading',
        ]);
        expect(ruleRan).toEqual([FOREIGN]);
        expect(s.view.stopped).toBe(1);
        expect(page(s.view).url).toBe(TOP);
        expect(s.events.filter((e) => e.includes(FOREIGN))).toEqual([]);
        expect(s.events).toContain(`finished ${TOP}`);
        expect(logs).toContain(
          'WebViewHost#onLoadStart a navigation prevented too late for Android has loaded: it is undone',
        );
      },
    );

    test('a later "navigate" ends on the page, loaded again here', async () => {
      const s = await start();
      await lateAnswer(s, () => Promise.resolve('navigate'));

      expect(page(s.view).url).toBe(FOREIGN);
      expect(requested(s.view).slice(-1)).toEqual([`loadUrl ${FOREIGN}`]);
      expect(s.events).toContain(`finished ${FOREIGN}`);
    });

    test('a "navigate" at once keeps the page, reported as any other', async () => {
      const s = await start();
      await lateAnswer(s, () => 'navigate');

      expect(page(s.view).url).toBe(FOREIGN);
      expect(s.view.stopped).toBe(0);
      expect(s.events).toEqual([`started ${FOREIGN}`, 'progress 10', 'progress 100', `finished ${FOREIGN}`]);
    });

    test('a load of the app’s own after the "prevent" is not stepped back over', async () => {
      const s = await start();
      await lateAnswer(s, () => {
        s.controller.loadUrl(`${BASE}user/tickets/past`);
        return 'prevent';
      });

      expect(page(s.view).url).toBe(`${BASE}user/tickets/past`);
      expect(s.view.stopped).toBe(1);
      expect(s.events.filter((e) => e.includes(FOREIGN))).toEqual([]);
    });
  });

  test.each<[string, () => NavigationAnswer]>([
    [
      'throws',
      () => {
        throw new Error('the rules broke');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('the rules broke'))],
  ])('a handler that %s leaves the page where it is, and the log names no address', async (_what, answer) => {
    const s = await start();
    s.answer.next = answer;

    navigateAsPage(s.view, `${BASE}login/token?id=7&token=${SECRET}`);
    await settle();

    expect(requested(s.view)).toEqual(['source https://tickets.example/top']);
    expect(logs).toContain('WebViewHost#onShouldStartLoadWithRequest ERROR the rules broke');
    expect(logs.join('\n')).not.toContain(SECRET);
  });
});

describe('loading addresses', () => {
  test('an address asked for before the view is shown is its first page, requested with the user agent', async () => {
    const s = await start();

    expect(s.view.requests).toEqual([{ url: TOP, method: 'GET', userAgent: USER_AGENT, cause: 'source' }]);
    expect(s.events).toContain(`finished ${TOP}`);
  });

  test('the same address loaded twice loads twice, also while it is the page shown', async () => {
    const s = await start();
    navigateAsPage(s.view, `${BASE}user`);

    s.controller.loadUrl(TOP);
    await settle();
    s.controller.loadUrl(TOP);
    await settle();

    expect(requested(s.view)).toEqual([
      'source https://tickets.example/top',
      'page https://tickets.example/user',
      'loadUrl https://tickets.example/top',
      'loadUrl https://tickets.example/top',
    ]);
  });

  test('of the addresses asked for before the view is shown, it opens the last', async () => {
    const controller = createWebViewController(BASE);
    controller.loadUrl(`${BASE}login/token?id=7&token=t`);
    controller.loadUrl(TOP);

    render(<WebViewHost controller={controller} testID="web-view" />);
    await settle();

    expect(requested(androidWebViews.current())).toEqual(['source https://tickets.example/top']);
  });

  test('an address asked for while the view is being shown is loaded after its first page', async () => {
    const controller = createWebViewController(BASE);
    controller.loadUrl(TOP);
    function AsksWhileMounting() {
      React.useLayoutEffect(() => controller.loadUrl(`${BASE}user`), []);
      return null;
    }

    render(
      <>
        <WebViewHost controller={controller} testID="web-view" />
        <AsksWhileMounting />
      </>,
    );
    await settle();

    expect(requested(androidWebViews.current())).toEqual([
      'source https://tickets.example/top',
      'loadUrl https://tickets.example/user',
    ]);
  });

  test('when Android stops the page’s renderer, a new view opens the page that was shown', async () => {
    const s = await start();
    navigateAsPage(s.view, `${BASE}user`);

    act(() => s.view.renderProcessGone(false));
    await settle();
    const replacement = androidWebViews.current();
    s.controller.loadUrl(TOP);
    await settle();

    expect(replacement).not.toBe(s.view);
    expect(requested(replacement)).toEqual([
      'source https://tickets.example/user',
      'loadUrl https://tickets.example/top',
    ]);
    expect(logs).toContain('WebViewHost#onRenderProcessGone the page was stopped');
  });

  test('a page that takes the renderer down as it loads is opened again once, not a third time', async () => {
    const heavy = `${BASE}heavy`;
    androidWebViews.network.crashing.add(heavy);
    const s = await start();

    navigateAsPage(s.view, heavy);
    await settle();

    expect(androidWebViews.views.map((view) => [requested(view), view.dead])).toEqual([
      [[`source ${TOP}`, `page ${heavy}`], true],
      [[`source ${heavy}`], true],
      [[], false],
    ]);
    expect(logs).toContain('WebViewHost#onRenderProcessGone the page is not opened again');
  });

  test('the view is set up as the site needs', async () => {
    const s = await start();

    expect(s.view.settings).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      supportMultipleWindows: false,
      allowFileAccess: false,
      allowContentAccess: false,
      userAgentString: USER_AGENT,
    });
    expect(s.view.acceptThirdPartyCookies).toBe(false);
  });
});

describe('channels', () => {
  test.each([
    ['the service', `${BASE}user`, true],
    ['another site', 'https://evil.example/user', false],
    ['the service’s host over http', 'http://tickets.example/user', false],
    ['the service’s host on another port', 'https://tickets.example:8443/user', false],
  ])('a page of %s (%s) gets the channels: %s', async (_what, url, installed) => {
    const s = await start();

    navigateAsPage(s.view, url);

    const p = page(s.view);
    expect(p.errors).toEqual([]);
    expect(CHANNELS.map((name) => typeof channelOf(p, name)?.postMessage === 'function')).toEqual(
      CHANNELS.map(() => installed),
    );
  });

  test('a text posted on a channel reaches its listener, with the posting frame’s origin', async () => {
    const s = await start();
    navigateAsPage(s.view, `${BASE}user`);

    channelOf(page(s.view), 'ChannelName')?.postMessage('{"id":"f1"}');
    channelOf(page(s.view), 'Alert')?.postMessage(42);
    await settle();

    expect(s.heard).toEqual([
      ['ChannelName', '{"id":"f1"}', 'https://tickets.example'],
      ['Alert', '42', 'https://tickets.example'],
    ]);
  });

  test('without WEB_MESSAGE_LISTENER the pages get no channels, and a frame cannot speak for the page', async () => {
    androidWebViews.webMessageListener = false;
    const s = await start();
    navigateAsPage(s.view, `${BASE}user`);
    const p = page(s.view);
    const frame = p.addFrame('https://ads.example/banner');

    (frame.window.ReactNativeWebView as { postMessage(text: string): void }).postMessage(
      JSON.stringify({ channel: 'ChannelName', message: '{"id":"f1"}' }),
    );
    await settle();

    expect(p.errors).toEqual([]);
    expect(CHANNELS.map((name) => channelOf(p, name))).toEqual(CHANNELS.map(() => undefined));
    expect(s.heard).toEqual([]);
    const notice = logs.filter((line) => line.includes('lacks WEB_MESSAGE_LISTENER'));
    expect(notice).toHaveLength(1);
    expect(notice[0]).toMatch(/^WebViewHost#channels this WebView lacks WEB_MESSAGE_LISTENER/);
    expect(logs).toContain(
      'WebViewHost#onMessage ChannelName: the frame that posted cannot be told; ignored',
    );
  });

  test('a frame of another site posting a channel’s message itself is not heard, nor its text logged', async () => {
    const s = await start();
    const frame = page(s.view).addFrame('https://ads.example/banner');

    (frame.window.ReactNativeWebView as { postMessage(text: string): void }).postMessage(
      JSON.stringify({ channel: 'Alert', message: SECRET }),
    );
    await settle();

    expect(s.heard).toEqual([]);
    expect(logs).toContain(
      'WebViewHost#onMessage Alert: a message from a page outside the service is ignored',
    );
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  test.each<[string, unknown]>([
    ['plain text', `hello ${SECRET}`],
    ['a channel that is not registered', { channel: 'Other', message: SECRET }],
    ['no message', { channel: 'Alert' }],
    ['a message that is not text', { channel: 'Alert', message: { secret: SECRET } }],
    ['an array', ['Alert', SECRET]],
    ['null', null],
  ])('a bridge message that is not a channel’s (%s) is dropped and not logged', async (_what, posted) => {
    const s = await start();
    const bridge = page(s.view).window.ReactNativeWebView as { postMessage(text: string): void };

    bridge.postMessage(typeof posted === 'string' ? posted : JSON.stringify(posted));
    await settle();

    expect(s.heard).toEqual([]);
    expect(logs.some((line) => line.startsWith('WebViewHost#onMessage '))).toBe(true);
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  test.each([
    ['a channel name with a double quote', 'say"hi', BASE],
    ['a channel name with a single quote', "say'hi", BASE],
    ['a channel name closing the list', '"]; window.pwned = true; //', BASE],
    ['a channel name with a backslash', '\\"; window.pwned = true; //', BASE],
    ['a channel name with a line separator', 'line\u2028break', BASE],
    ['a channel name with a script tag', '</script><script>window.pwned = true</script>', BASE],
    ['an origin with a double quote', 'Alert', 'https://a"b.example/'],
    ['an origin with a single quote', 'Alert', "https://a'b.example/"],
  ])('%s stays a value in the injected script', async (_what, name, base) => {
    const s = await start({ base, first: `${base}top`, channels: [name] });

    const p = page(s.view);
    channelOf(p, name)?.postMessage('hello');
    await settle();

    expect(p.errors).toEqual([]);
    expect(p.window.pwned).toBeUndefined();
    expect((globalThis as Record<string, unknown>).pwned).toBeUndefined();
    expect(s.heard).toEqual([[name, 'hello', new URL(base).origin]]);
  });

  test('a channel added while a page is shown is there from the next page on', async () => {
    const s = await start();
    act(() =>
      s.controller.addJavaScriptChannel('actLoginTw', (message) => s.heard.push(['actLoginTw', message, ''])),
    );
    await settle();
    const before = channelOf(page(s.view), 'actLoginTw');

    navigateAsPage(s.view, `${BASE}user`);

    expect(before).toBeUndefined();
    expect(typeof channelOf(page(s.view), 'actLoginTw')?.postMessage).toBe('function');
  });
});

describe('page events', () => {
  test('a load reports started, its progress in whole percent, and finished, in that order', async () => {
    androidWebViews.progressSteps = [10, 29, 57, 100];

    const s = await start();

    expect(s.events).toEqual([
      `started ${TOP}`,
      'progress 10',
      'progress 29',
      'progress 57',
      'progress 100',
      `finished ${TOP}`,
    ]);
  });

  test('a page that fails finishes once and is reported failed, under Android’s own error page, and the log names no address', async () => {
    const failing = `${BASE}login/token?id=7&token=${SECRET}`;
    androidWebViews.network.failures.set(failing, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await start();

    s.controller.loadUrl(failing);
    await settle();

    expect(s.events.filter((e) => e.startsWith('finished'))).toEqual([
      `finished ${TOP}`,
      `finished ${failing}`,
    ]);
    expect(s.events.filter((e) => e.startsWith('error'))).toEqual([`error ${failing}`]);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(logs).toContain('WebViewHost#onError the page did not load (code -2)');
    expect([...logs, ...warn.mock.calls.map((c) => JSON.stringify(c))].join('\n')).not.toContain(SECRET);
    warn.mockRestore();
  });

  test('going back steps through the history that canGoBack reports, and the page shown again starts', async () => {
    const s = await start();
    const atFirst = await s.controller.canGoBack();
    navigateAsPage(s.view, `${BASE}login/token?id=7&token=t`);
    const atSecond = await s.controller.canGoBack();
    s.events.length = 0;

    s.controller.goBack();
    await settle();

    expect([atFirst, atSecond, await s.controller.canGoBack()]).toEqual([false, true, false]);
    expect(s.events[0]).toBe(`started ${TOP}`);
  });
});

describe('scripts', () => {
  test('a script runs in the page shown; what it throws stays in the page', async () => {
    const s = await start();

    await s.controller.runJavaScript(
      'window.alert = function (message) { if (window.Alert) window.Alert.postMessage(String(message)); };',
    );
    await s.controller.runJavaScript('throw new Error("the page has no such function")');
    await settle();
    (page(s.view).window.alert as (text: string) => void)('Saved');
    await settle();

    expect(s.heard).toEqual([['Alert', 'Saved', 'https://tickets.example']]);
    expect(page(s.view).errors).toEqual([]);
  });

  test.each([
    ['before the view is shown', async () => createWebViewController(BASE)],
    [
      'after the view is gone',
      async () => {
        const s = await start();
        screen.unmount();
        return s.controller;
      },
    ],
  ])('running a script fails %s', async (_when, make) => {
    const controller = await make();

    await expect(controller.runJavaScript('window.x = 1')).rejects.toThrow('the web view is not shown');
  });
});

describe('cookies', () => {
  test.each<[string, [string, string][], string, { name: string; value: string }[]]>([
    [
      'the session cookies of the service, quotes taken off',
      [
        ['https://tickets.example/', 'session=s1; Path=/'],
        ['https://tickets.example/login', 'orvalle_auth="a1"; Path=/; Secure; HttpOnly'],
      ],
      `${BASE}user`,
      [
        { name: 'session', value: 's1' },
        { name: 'orvalle_auth', value: 'a1' },
      ],
    ],
    [
      'only those of the address’s host and path',
      [
        ['https://other.example/', 'session=elsewhere; Path=/'],
        ['https://tickets.example/user/', 'deep=1; Path=/user/tickets'],
        ['https://tickets.example/', 'shallow=1; Path=/'],
      ],
      `${BASE}user`,
      [{ name: 'shallow', value: '1' }],
    ],
    [
      'no Secure cookie over http, no cookie with an empty value',
      [
        ['https://tickets.example/', 'secret=1; Path=/; Secure'],
        ['http://tickets.example/', 'voided=; Path=/'],
        ['http://tickets.example/', 'plain=1; Path=/'],
      ],
      'http://tickets.example/top',
      [{ name: 'plain', value: '1' }],
    ],
    ['none for an address the cookie store does not know', [], 'about:blank', []],
    ['none for an empty address', [], '', []],
    [
      'the others when a script of the site left a cookie without a name, one whose name is no token, and a "$" one',
      [
        ['https://tickets.example/', 'session=s1; Path=/'],
        ['https://tickets.example/', 'orphan; Path=/'],
        ['https://tickets.example/', 'bad name=1; Path=/'],
        ['https://tickets.example/', 'a(b)=2; Path=/'],
        ['https://tickets.example/', '$Version=1; Path=/'],
        ['https://tickets.example/', 'orvalle_auth=a1; Path=/'],
      ],
      TOP,
      [
        { name: 'session', value: 's1' },
        { name: 'orvalle_auth', value: 'a1' },
      ],
    ],
  ])('reads %s', async (_what, stored, url, expected) => {
    for (const [at, text] of stored) expect(cookieManager.setCookie(at, text)).toBe(true);
    const controller = createWebViewController(BASE);

    await expect(controller.getCookies(url)).resolves.toEqual(expected);
  });

  test('the cookie library’s own reading rejects the whole call for one such cookie, which the app avoids', async () => {
    // The library's index.js is CommonJS: its functions are the module's own members.
    const CookieManager = jest.requireMock<{ get(url: string): Promise<unknown> }>(
      '@react-native-cookies/cookies',
    );
    cookieManager.setCookie('https://tickets.example/', 'session=s1; Path=/');
    cookieManager.setCookie('https://tickets.example/', 'orphan; Path=/');

    await expect(CookieManager.get(TOP)).rejects.toThrow('name-value pair');
    await expect(createWebViewController(BASE).getCookies(TOP)).resolves.toEqual([
      { name: 'session', value: 's1' },
    ]);
  });
});
