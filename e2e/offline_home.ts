import { promises as fs } from 'node:fs';
import path from 'node:path';

import { pastTheTutorial, useAppUnderTest, visible } from './app_under_test';
import { seriousViolations } from './axe';
import { E2E_PORT, E2E_WEB_DIR, ROAD_OUTPUT_DIR } from './config';

/** Beside the road's screenshots, which that test clears when it starts. */
const SCREENSHOTS = path.join(path.dirname(ROAD_OUTPUT_DIR), 'offline-home');

/**
 * Offline, the home tab says where the tickets are: a page the web view cannot load shows the app's own panel
 * over it, with the way to the tickets and a retry, instead of the browser's error page. Run from the shell's
 * test file, whose build and port these tests share.
 */
export function describeOfflineHomeTab(): void {
  describe('the home tab without the network', () => {
    const app = useAppUnderTest({ port: E2E_PORT, webDir: E2E_WEB_DIR });

    test('a page that fails offline shows the panel; it leads to the tickets, and the page comes back online', async () => {
      const { page, context } = app.phone;
      const site = page.frameLocator('[data-testid=web-view] iframe');
      await page.setViewportSize({ width: 412, height: 915 });
      await pastTheTutorial(page, app.origin);
      await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();

      await context.setOffline(true);
      // The home tab tapped while shown loads its page again, which now fails.
      await page.getByTestId('home-bar-web').click();
      await visible(page, 'web-offline-panel');
      const panel = await page.getByTestId('web-offline-panel').boundingBox();
      const webView = await page.getByTestId('web-view').boundingBox();
      expect(panel).toEqual(webView);
      await page.getByText('電波が届かないため、ページを表示できません。').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await fs.mkdir(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS, 'offline-home-tab.png') });

      await page.getByRole('button', { name: '遊漁券を表示' }).click();
      await visible(page, 'tickets-screen');
      expect(await page.getByTestId('home-tab-0').isVisible()).toBe(false);

      await page.getByTestId('home-bar-web').click();
      await visible(page, 'web-offline-panel');
      await context.setOffline(false);
      // The connectivity monitor reports the connection back: the page that failed loads again on its own.
      await page.getByTestId('web-offline-panel').waitFor({ state: 'detached' });
      await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
      expect(app.phone.blocked).toEqual([]);
    });

    test('the retry loads the page that failed again, by hand', async () => {
      const { page, context } = app.phone;
      const site = page.frameLocator('[data-testid=web-view] iframe');
      await pastTheTutorial(page, app.origin);
      await site.getByRole('heading', { name: 'Orvalle 遊漁券' }).waitFor();
      const failedPages: string[] = [];
      page.on('requestfailed', (r) => {
        if (r.isNavigationRequest() && r.frame() !== page.mainFrame()) failedPages.push(r.url());
      });
      await context.setOffline(true);
      await page.getByTestId('home-bar-web').click();
      await visible(page, 'web-offline-panel');
      expect(failedPages).toEqual([`${app.origin}/`]);

      // Still offline: the page is asked for again, fails again, and the panel is back.
      await page.getByRole('button', { name: '再読み込み' }).click();
      await visible(page, 'web-offline-panel');
      expect(failedPages).toEqual([`${app.origin}/`, `${app.origin}/`]);
    });
  });
}
