import type { Browser, Page } from 'playwright-core';

import { launchChromium, openPhonePage, type PhonePage } from './browser';
import { PROBE_ORIGIN, PROBE_PORT, PROBE_WEB_DIR } from './config';
import { serveStatic, type StaticServer } from './static_server';

/** Waits for the probe page to finish and answers what it found. */
async function probeResult(page: Page): Promise<Record<string, unknown>> {
  const text = page.getByTestId('probe-result');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="probe-result"]')?.textContent !== 'running',
  );
  const value = (await text.textContent()) ?? '';
  if (!value.startsWith('{')) throw new Error(`probe failed: ${value}`);
  return JSON.parse(value) as Record<string, unknown>;
}

async function probeEvents(page: Page): Promise<string[]> {
  return JSON.parse((await page.getByTestId('probe-events').textContent()) ?? '[]') as string[];
}

describe('browser platform adapters', () => {
  let server: StaticServer;
  let browser: Browser;
  let phone: PhonePage;

  beforeAll(async () => {
    server = await serveStatic(PROBE_WEB_DIR, PROBE_PORT);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    phone = await openPhonePage(browser);
  });
  afterEach(async () => {
    await phone.context.close();
  });

  test('the preference store and the SQLite database keep their contents across reloads', async () => {
    const { page, errors, blocked } = phone;
    await page.goto(`${PROBE_ORIGIN}/`);
    const first = await probeResult(page);
    expect(first).toEqual({
      visits: 1,
      kinds: {
        userId: '123',
        firstStart: true,
        queue: ['{"order_id":"7"}'],
        session: null,
        userIdAsBool: null,
      },
      rows: ['1:visit 1'],
      rolledBack: true,
      databasePath: '/orvalle/orvalle.db',
      // The browser's SQLite keeps its rollback journal: its file system gives no shared memory for the
      // write-ahead log's index.
      journal: 'delete',
    });

    await page.reload();
    const second = await probeResult(page);
    expect(second.visits).toBe(2);
    expect(second.kinds).toEqual(first.kinds);
    // The abandoned transaction of the first visit left nothing behind, not even its row number.
    expect(second.rows).toEqual(['1:visit 1', '2:visit 2']);

    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);
  });

  test('going offline and online again is announced, and both probes follow it', async () => {
    const { page, context, errors } = phone;
    await page.goto(`${PROBE_ORIGIN}/`);
    await probeResult(page);

    await context.setOffline(true);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="probe-events"]')?.textContent?.includes('none'),
    );
    await context.setOffline(false);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="probe-events"]')?.textContent?.includes('other'),
    );
    expect(await probeEvents(page)).toEqual(['none:SocketError:unreached', 'other:resolved:reached']);
    expect(errors).toEqual([]);
  });
});
