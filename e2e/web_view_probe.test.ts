import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium, openPhonePage, type PhonePage } from './browser';
import {
  WEB_VIEW_FOREIGN_ORIGIN,
  WEB_VIEW_FOREIGN_PORT,
  WEB_VIEW_PAGES_PATH,
  WEB_VIEW_PROBE_ORIGIN,
  WEB_VIEW_PROBE_PORT,
  WEB_VIEW_PROBE_WEB_DIR,
} from './config';
import { serveStatic, type StaticServer } from './static_server';
import type { ProbeDecision, ProbeWindow } from './web_view_probe/probe_api';
import type { NavigationDecision } from '../src/platform/web_view_controller';

const PAGES = `${WEB_VIEW_PROBE_ORIGIN}${WEB_VIEW_PAGES_PATH}`;
const START = `${PAGES}/start.html`;
const SECOND = `${PAGES}/second.html`;
const FOREIGN = `${WEB_VIEW_FOREIGN_ORIGIN}/foreign.html`;
const POSTED = `${WEB_VIEW_PROBE_ORIGIN}/posted/buy`;

/** The events a load of `url` reports, in order. */
const loaded = (url: string) => [`started ${url}`, 'progress 0', `finished ${url}`, 'progress 100'];

// The browser build's web view (an iframe of the service's pages) on a probe page of its own, with a small
// site on the probe's origin and a page of another site.
describe('the web view in the browser', () => {
  let server: StaticServer;
  let foreign: StaticServer;
  let browser: Browser;
  let phone: PhonePage;
  let page: Page;
  /** The bodies of the POST forms the frame sent, as the server received them. */
  let posted: string[];

  beforeAll(async () => {
    server = await serveStatic(WEB_VIEW_PROBE_WEB_DIR, WEB_VIEW_PROBE_PORT);
    foreign = await serveStatic(
      path.join(WEB_VIEW_PROBE_WEB_DIR, WEB_VIEW_PAGES_PATH.slice(1)),
      WEB_VIEW_FOREIGN_PORT,
    );
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await foreign?.close();
  });
  afterEach(async () => {
    await phone.context.close();
  });

  /** Opens the probe page, whose web view loads `first`, and waits until that page has loaded. */
  async function openProbe(first = START, query = ''): Promise<void> {
    phone = await openPhonePage(browser);
    page = phone.page;
    posted = [];
    // The static server takes no POST: the frame's form posts are answered here, keeping their bodies.
    await page.route(`${WEB_VIEW_PROBE_ORIGIN}/posted/**`, (route) => {
      posted.push(route.request().postData() ?? '');
      return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>posted</title>' });
    });
    await page.goto(`${WEB_VIEW_PROBE_ORIGIN}/?start=${encodeURIComponent(first)}${query}`);
    await reported(`finished ${first}`);
  }

  /** Waits until the web view has reported `event`. */
  async function reported(event: string): Promise<void> {
    await page.waitForFunction(
      (e) => (window as unknown as ProbeWindow).webViewProbe?.events.includes(e),
      event,
    );
  }

  /** What the web view reported since the last call. */
  const take = () => page.evaluate(() => (window as unknown as ProbeWindow).webViewProbe.take());

  const decide = (decision: ProbeDecision) =>
    page.evaluate((d) => (window as unknown as ProbeWindow).webViewProbe.decide(d), decision);

  const answer = (decision: NavigationDecision) =>
    page.evaluate((d) => (window as unknown as ProbeWindow).webViewProbe.answer(d), decision);

  const loadUrl = (url: string) =>
    page.evaluate((u) => (window as unknown as ProbeWindow).webViewProbe.loadUrl(u), url);

  const runJavaScript = (script: string) =>
    page.evaluate((s) => (window as unknown as ProbeWindow).webViewProbe.runJavaScript(s), script);

  const canGoBack = () => page.evaluate(() => (window as unknown as ProbeWindow).webViewProbe.canGoBack());

  const goBack = () => page.evaluate(() => (window as unknown as ProbeWindow).webViewProbe.goBack());

  const frame = () => page.frameLocator('[data-testid="web-view"] iframe');

  /** The frame's page, whichever origin it is of. */
  function framePage(): Frame {
    const child = page.mainFrame().childFrames()[0];
    if (!child) throw new Error('the web view has no frame');
    return child;
  }

  /** Time for a navigation that should not happen to show itself. */
  const settle = () => page.waitForTimeout(400);

  /** The link clicks and form submissions of the start page, and the address each one goes to. */
  const NAVIGATIONS: [string, string, string][] = [
    ['a link', '#to-second', SECOND],
    ['a link to a new window', '#to-second-blank', `${SECOND}?opened=blank`],
    ['a link to another site', '#to-foreign', FOREIGN],
    // The action's own query gives way to the fields; the fragment stays; line breaks are sent as CR LF.
    ['a GET form', '#search-go', `${SECOND}?q=fish+%26+chips&note=two%0D%0Alines&river=tama&go=1#results`],
    ['a GET form without fields', '#empty-go', `${SECOND}?`],
    ['a POST form', '#buy-go', POSTED],
    ['a page moving itself by script', '#script-nav', `${SECOND}?by=script`],
  ];

  describe('what the page starts goes to the navigation handler first', () => {
    test.each(NAVIGATIONS)('%s (%s), prevented, keeps the page', async (_, selector, url) => {
      await openProbe();
      await decide('prevent');
      await take();
      await frame().locator(selector).click();
      await reported(`request ${url}`);
      await settle();
      expect(await take()).toEqual([`request ${url}`]);
      expect(framePage().url()).toBe(START);
      expect(posted).toEqual([]);
      expect(phone.errors).toEqual([]);
    });

    test.each(NAVIGATIONS)(
      '%s (%s), allowed at once, lands in the frame on the address asked about',
      async (_, selector, url) => {
        await openProbe();
        await take();
        await frame().locator(selector).click();
        await reported(`finished ${url}`);
        expect(await take()).toEqual([`request ${url}`, ...loaded(url)]);
        // The browser's own address of the page (for a form, built by the browser) is the one asked about.
        expect(framePage().url()).toBe(url);
        expect(phone.context.pages().map((p) => p.url())).toEqual([page.url()]);
        expect(posted).toEqual(url === POSTED ? ['kind=day&confirm=yes'] : []);
        expect(phone.errors).toEqual([]);
      },
    );

    test.each(NAVIGATIONS)(
      '%s (%s), allowed later, is made then, once, without asking again',
      async (_, selector, url) => {
        await openProbe();
        await decide('later');
        await take();
        await frame().locator(selector).click();
        await reported(`request ${url}`);
        await settle();
        expect(framePage().url()).toBe(START);

        await answer('navigate');
        await reported(`finished ${url}`);
        await settle();
        expect(await take()).toEqual([`request ${url}`, ...loaded(url)]);
        expect(framePage().url()).toBe(url);
        // The POST form is sent as its button would have sent it: the button's value included.
        expect(posted).toEqual(url === POSTED ? ['kind=day&confirm=yes'] : []);
        expect(phone.errors).toEqual([]);
      },
    );

    test('a navigation refused later keeps the page', async () => {
      await openProbe();
      await decide('later');
      await take();
      await frame().locator('#to-second').click();
      await reported(`request ${SECOND}`);
      await answer('prevent');
      await settle();
      expect(await take()).toEqual([`request ${SECOND}`]);
      expect(framePage().url()).toBe(START);
    });

    test.each([
      ['a link further down the same page', '#to-part'],
      ['a link that runs a script', '#run-script'],
    ])('%s is not a navigation: nothing is asked or loaded', async (_, selector) => {
      await openProbe();
      await take();
      await frame().locator(selector).click();
      await settle();
      expect(await take()).toEqual([]);
      expect([START, `${START}#part`]).toContain(framePage().url());
    });

    // A POST the page's script sends (its form's submit(), no submit event) is seen as it starts; it cannot be
    // sent again, so a later answer lets it go at once.
    test.each<[ProbeDecision, boolean]>([
      ['prevent', false],
      ['navigate', true],
      ['later', true],
    ])('a POST the page’s script sends, answered %s, is sent: %p', async (decision, sent) => {
      await openProbe();
      await decide(decision);
      await take();
      await frame().locator('#script-submit').click();
      await reported(`request ${POSTED}`);
      if (sent) await reported(`finished ${POSTED}`);
      else await settle();
      expect(await take()).toEqual([`request ${POSTED}`, ...(sent ? loaded(POSTED) : [])]);
      expect(posted).toEqual(sent ? ['kind=day'] : []);
      expect(framePage().url()).toBe(sent ? POSTED : START);
    });
  });

  test('the first address, asked for before the frame was shown, loads and is reported started, then finished', async () => {
    await openProbe();
    expect(await take()).toEqual(loaded(START));
    expect(await frame().locator('#title').textContent()).toBe('start');
  });

  test('a message on the channel reaches the listener with the page’s address; another site has no channel', async () => {
    await openProbe();
    await take();
    await frame().locator('#post').click();
    await reported(`message hello from start from ${START}`);

    await frame().locator('#to-foreign').click();
    await reported(`finished ${FOREIGN}`);
    const other = framePage();
    expect(
      await other.evaluate(() => typeof (window as unknown as Record<string, unknown>).ProbeChannel),
    ).toBe('undefined');
    expect(await other.locator('#title').getAttribute('data-channel')).toBe('absent');
    expect(await take()).toEqual([
      `message hello from start from ${START}`,
      `request ${FOREIGN}`,
      ...loaded(FOREIGN),
    ]);
  });

  test('a page reached from the service’s page finds its channel while it is still loading', async () => {
    await openProbe();
    await take();
    await loadUrl(`${PAGES}/posting_early.html`);
    await reported(`finished ${PAGES}/posting_early.html`);
    expect(await take()).toEqual([
      `started ${PAGES}/posting_early.html`,
      'progress 0',
      `message while loading from ${PAGES}/posting_early.html`,
      `finished ${PAGES}/posting_early.html`,
      'progress 100',
    ]);
    expect(phone.errors).toEqual([]);
  });

  test('scripts run in the page of this origin, a failing one rejects, and another site’s page refuses them', async () => {
    await openProbe();
    expect(await runJavaScript("document.getElementById('title').textContent = 'set by the app'")).toBe(
      'ran',
    );
    expect(await frame().locator('#title').textContent()).toBe('set by the app');
    expect(await runJavaScript('undefinedFunctionOfThePage()')).toBe('failed: ReferenceError');

    await loadUrl(FOREIGN);
    await reported(`finished ${FOREIGN}`);
    // The adapter refuses it before the browser would.
    expect(await runJavaScript('document.title')).toBe('failed: Error');
  });

  test('the cookies of the page are read, those of its own path too; another site’s are not', async () => {
    await openProbe();
    await phone.context.addCookies([{ name: 'session', value: 's-1', url: `${WEB_VIEW_PROBE_ORIGIN}/` }]);
    const cookies = await page.evaluate(
      (u) => (window as unknown as ProbeWindow).webViewProbe.getCookies(u),
      START,
    );
    expect([...cookies].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'probe_page', value: 'kept%20as%20set' },
      { name: 'session', value: 's-1' },
    ]);
    // The app's own page does not see the cookie of the site's path: it comes from the frame.
    expect(await page.evaluate(() => document.cookie)).toBe('session=s-1');
    expect(
      await page.evaluate((u) => (window as unknown as ProbeWindow).webViewProbe.getCookies(u), FOREIGN),
    ).toEqual([]);
  });

  describe('going back', () => {
    test('goes back through the frame’s own pages, and no further', async () => {
      await openProbe();
      expect(await canGoBack()).toBe(false);
      await frame().locator('#to-second').click();
      await reported(`finished ${SECOND}`);
      expect(await canGoBack()).toBe(true);
      await take();

      await goBack();
      await reported(`finished ${START}`);
      expect(await take()).toEqual(loaded(START));
      expect(await canGoBack()).toBe(false);
      // Nothing is left to go back to: the app's page stays where it is.
      await goBack();
      await settle();
      expect(await take()).toEqual([]);
      expect(page.url()).toMatch(new RegExp(`^${WEB_VIEW_PROBE_ORIGIN}/\\?start=`));
    });

    test('the same address loaded twice loads twice and leaves nothing to go back to', async () => {
      await openProbe();
      await take();
      await loadUrl(START);
      await reported(`finished ${START}`);
      await loadUrl(START);
      await page.waitForFunction(
        (e) => (window as unknown as ProbeWindow).webViewProbe.events.filter((x) => x === e).length === 2,
        `finished ${START}`,
      );
      expect(await take()).toEqual([...loaded(START), ...loaded(START)]);
      expect(await canGoBack()).toBe(false);
    });

    test('to another site’s page, from the page after it', async () => {
      await openProbe();
      await frame().locator('#to-foreign').click();
      await reported(`finished ${FOREIGN}`);
      await loadUrl(SECOND);
      await reported(`finished ${SECOND}`);
      expect(await canGoBack()).toBe(true);
      await take();

      await goBack();
      await reported(`finished ${FOREIGN}`);
      expect(await take()).toEqual(loaded(FOREIGN));
      expect(framePage().url()).toBe(FOREIGN);
      expect(await canGoBack()).toBe(true);
    });

    test('from another site’s page it returns to the page before', async () => {
      await openProbe();
      await frame().locator('#to-foreign').click();
      await reported(`finished ${FOREIGN}`);
      expect(await canGoBack()).toBe(true);
      await take();

      await goBack();
      await reported(`finished ${START}`);
      expect(await take()).toEqual(loaded(START));
      expect(await canGoBack()).toBe(false);
    });
  });

  test('with the service worker in control, pages in the frame come from the network, the app’s from the worker', async () => {
    await openProbe(START, '&worker=1');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // "/HOME_VIEW" is one of the app's own addresses, which the worker answers with the kept app page.
    await loadUrl(`${WEB_VIEW_PROBE_ORIGIN}/HOME_VIEW`);
    await reported(`finished ${WEB_VIEW_PROBE_ORIGIN}/HOME_VIEW`);
    await frame().getByTestId('framed').waitFor();
    expect(server.requests).toContain('/HOME_VIEW');

    // The same kind of address opened in the tab is the worker's.
    await page.goto(`${WEB_VIEW_PROBE_ORIGIN}/TICKETS_VIEW?start=${encodeURIComponent(SECOND)}`);
    await reported(`finished ${SECOND}`);
    expect(server.requests).not.toContain('/TICKETS_VIEW');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
