import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { launchChromium, openPhonePage, type PhonePage } from './browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './config';

// The app shell in the browser build, served with the ticket service stand-in on one origin.
describe('the app shell in the browser', () => {
  let server: DevServer;
  let browser: Browser;
  let phone: PhonePage;

  beforeAll(async () => {
    server = await startDevServer({ port: E2E_PORT, webDir: E2E_WEB_DIR });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    server.state.setApplyVersion('2.2.0');
    phone = await openPhonePage(browser);
  });

  afterEach(async () => {
    await phone.context.close();
  });

  const visible = (page: Page, testId: string) =>
    page.getByTestId(testId).first().waitFor({ state: 'visible' });

  /** Through the tutorial once, so that the next start opens the home screen. */
  async function pastTheTutorial(page: Page): Promise<void> {
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');
  }

  test('a phone-sized window starts the app to its first screen, titled Orvalle', async () => {
    const { page } = phone;
    await page.goto(`${E2E_ORIGIN}/`);
    const first = page.getByTestId('help-screen').first();
    await first.waitFor({ state: 'visible' });
    expect((await first.boundingBox())?.width).toBe(412);
    expect(await page.title()).toBe('Orvalle');
    expect(phone.errors).toEqual([]);
    expect(phone.blocked).toEqual([]);
  });

  test('the first start shows the tutorial; after it, and after a reload, the home screen', async () => {
    const { page } = phone;
    await page.goto(`${E2E_ORIGIN}/`);
    await visible(page, 'help-screen');
    await page.getByText('快適な釣り体験を').first().waitFor();
    await page.locator('[data-testid=help-page-1] [data-testid=help-next]').click();
    await page.getByText('「遊漁券を使う」をタップ').first().waitFor();
    await page.locator('[data-testid=help-page-2] [data-testid=help-skip]').click();
    await visible(page, 'home-screen');

    await page.reload();
    await visible(page, 'home-screen');
    expect(await page.getByTestId('help-screen').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    expect(phone.blocked).toEqual([]);
  });

  test('the settings tab opens the tutorial over it, and the inquiry mail', async () => {
    const { page } = phone;
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await pastTheTutorial(page);
    await page.getByTestId('home-bar-settings').click();
    await visible(page, 'setting-screen');
    await page.getByText('遊漁券の提示').first().waitFor();

    await page.getByTestId('setting-row-config').click();
    await visible(page, 'help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await page.getByTestId('help-screen').waitFor({ state: 'detached' });
    await visible(page, 'setting-screen');

    await page.getByTestId('setting-row-inquiry').click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    const [mail] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(mail.startsWith('mailto:')).toBe(true);
    const body = new URL(mail).searchParams.get('body') ?? '';
    expect(decodeURIComponent(new URL(mail).search).includes('【Orvalle】のお問い合わせ')).toBe(true);
    expect(body.includes('■Orvalleバージョン\n2.2.0')).toBe(true);
  });

  test('an installed version older than the one the service asks for gets the update dialog', async () => {
    const { page } = phone;
    await pastTheTutorial(page);
    server.state.setApplyVersion('2.3.0');
    await page.reload();
    await visible(page, 'update-dialog');
    await page.getByText('バージョン更新のお知らせ').first().waitFor();
    // Nothing closes it: neither the browser's back nor a tap beside it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await page.getByTestId('update-dialog').isVisible()).toBe(true);
  });
});
