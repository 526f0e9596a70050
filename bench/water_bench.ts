// At the water: with the browser offline and the tickets stored, the time from opening the app to the ticket's
// picture shown full-screen (the ticket tab, "遊漁券を表示"), side by side with the time Chromium takes to paint
// a static page holding the same picture. Goal: at most 2 × the static page.
//
// Needs the web build of the end-to-end tests (made for 127.0.0.1:8091): `npx jest --selectProjects e2e` once
// makes it in E2E_WEB_DIR, or set BENCH_WEB_DIR to another build for that origin.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { startDevServer } from '../devserver/server';
import { launchChromium, openPhonePage } from '../e2e/browser';
import { E2E_ORIGIN, E2E_PORT, E2E_WEB_DIR } from '../e2e/config';
import { PREFERENCES_ITEM } from '../src/platform/web/preferences';
import { median } from './bench_world';

const ROUNDS = 7;

export async function main(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR || E2E_WEB_DIR;
  if (!existsSync(path.join(webDir, 'index.html')) || !existsSync(path.join(webDir, 'sw.js'))) {
    console.log(`water bench: skipped, no web build with its service worker in ${webDir}`);
    return;
  }
  const server = await startDevServer({ port: E2E_PORT, webDir, seed: { demo: false } });
  const browser = await launchChromium();
  try {
    const ticket = server.state.addTicket({ ticket_type: 1, picture: { format: 'png', bytes: 120_000 } });
    const phone = await openPhonePage(browser);
    const { page, context } = phone;
    const shown = (testId: string) => page.getByTestId(testId).first().waitFor({ state: 'visible' });

    // First visit online: past the tutorial, signed in as the site leaves it, the tickets stored.
    await page.goto(`${E2E_ORIGIN}/`);
    await shown('help-screen');
    await page.locator('[data-testid=help-page-1] [data-testid=help-skip]').click();
    await shown('home-screen');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cookies = server.state.signIn(server.state.accounts[0].email);
    const entries = {
      session: { t: 's', v: cookies.session },
      orvalle_auth: { t: 's', v: cookies.orvalle_auth ?? '' },
    };
    await context.addCookies(
      Object.entries(entries).map(([name, { v }]) => ({ name, value: v, url: E2E_ORIGIN })),
    );
    await page.evaluate(
      `(() => {
        const stored = JSON.parse(localStorage.getItem(${JSON.stringify(PREFERENCES_ITEM)}) || '{}');
        localStorage.setItem(${JSON.stringify(PREFERENCES_ITEM)}, JSON.stringify(Object.assign(stored, ${JSON.stringify(entries)})));
      })()`,
    );
    await page.reload();
    await shown('home-screen');
    await page.getByTestId('home-bar-tickets').click();
    await shown(`ticket-row-${ticket.order_id}`);
    const picture = await page.evaluate(
      async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      new URL(ticket.file_path, `${E2E_ORIGIN}/`).href,
    );

    await context.setOffline(true);
    const app: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await page.reload();
      await page.getByTestId('home-bar-tickets').first().click();
      await page.getByTestId(`ticket-show-${ticket.order_id}`).first().click();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 300,
        ),
      );
      app.push(performance.now() - started);
      await page.getByTestId('ticket-image-close').first().click();
    }

    const still = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const staticPage = `<!doctype html><html><body style="margin:0;background:#659E32"><img id="p" style="width:100vw;height:100vh;object-fit:contain" src="data:image/png;base64,${picture}"></body></html>`;
    const plain: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await still.setContent(staticPage);
      await still.waitForFunction(() => {
        const img = document.getElementById('p') as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      plain.push(performance.now() - started);
    }
    await still.close();

    const appMs = median(app);
    const plainMs = median(plain);
    console.log(
      `water bench: offline app start to the ticket's picture ${appMs.toFixed(0)} ms (median of ${ROUNDS}); ` +
        `static page with the same picture ${plainMs.toFixed(0)} ms; ratio ${(appMs / plainMs).toFixed(1)} × (goal ≤ 2 ×)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
