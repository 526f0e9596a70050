import type { Browser } from 'playwright-core';

import { launchChromium, openPhonePage } from './browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from './config';
import { serveStatic, type StaticServer } from './static_server';

describe('web build start-up', () => {
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await serveStatic(E2E_WEB_DIR, E2E_PORT);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test('a phone-sized window shows the start-up frame without errors', async () => {
    const { context, page, errors, blocked } = await openPhonePage(browser);
    try {
      await page.goto(`${E2E_ORIGIN}/`);
      const frame = page.getByTestId('startup-frame');
      await frame.waitFor({ state: 'visible' });
      expect(await frame.getAttribute('aria-label')).toBe('Orvalle');
      const box = await frame.boundingBox();
      expect(box?.width).toBe(412);

      expect(errors).toEqual([]);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
