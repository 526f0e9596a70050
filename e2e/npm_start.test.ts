import { spawn } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { pastTheTutorial, until, visible } from './app_under_test';
import { launchChromium, openPhonePage, type PhonePage } from './browser';
import { BUILD_ROOT, REPO_ROOT } from './config';
import { startDevServer, type DevServer } from '../devserver/server';

// The app exactly as `npm start` serves it: the build made by package.json's own "build:web" command with no
// setting given (its service address is then http://127.0.0.1:8080/), served by the stand-in on port 8080. A
// new user signs in, buys a ticket and finds it listed, and no request of the page leaves the app's origin.

/** The origin `npm start` serves the app on, which its build is made for. */
const START_ORIGIN = 'http://127.0.0.1:8080';
const START_PORT = 8080;
const START_WEB_DIR = path.join(BUILD_ROOT, 'npm-start-web');
const DEMO = { email: 'angler@orvalle.test', password: 'orvalle-demo' };

/** package.json's "build:web" command, writing into `outDir` instead of dist/ (and nothing else changed). */
function buildWebCommand(outDir: string): string {
  const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const script = pkg.scripts['build:web'] ?? '';
  const places = ['--output-dir dist', 'build_service_worker.ts dist'];
  let command = script;
  for (const place of places) {
    if (command.split(place).length !== 2) {
      throw new Error(`e2e: package.json's build:web no longer has "${place}" once: ${script}`);
    }
    command = command.replace(place, place.replace(/dist$/, JSON.stringify(outDir)));
  }
  return command;
}

/** Runs the command as npm runs a script: in the project, with its packages' commands on the path. */
async function runAsNpmScript(command: string): Promise<void> {
  // No EXPO_PUBLIC_ setting of the test's own environment may reach the build: `npm start` gives none.
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_')) env[name] = value;
  }
  env.PATH = `${path.join(REPO_ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`;
  const started = Date.now();
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('sh', ['-c', command], {
      cwd: REPO_ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (b: Buffer) => output.push(b));
    child.stderr.on('data', (b: Buffer) => output.push(b));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`e2e: build:web failed (exit ${code}):\n${Buffer.concat(output).toString()}`);
  }
  process.stdout.write(
    `e2e: build:web as npm start runs it, ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
}

/** Fails clearly when something else holds the port that the build is made for. */
async function portIsFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          `e2e: port ${port} on 127.0.0.1 is taken (${e.code ?? e.message}); the npm start build can only be ` +
            `tested on it. Stop what holds it (an "npm start"?) and run again.`,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

describe('the app as npm start serves it', () => {
  let server: DevServer | undefined;
  let phone: PhonePage | undefined;
  let closeBrowser: (() => Promise<void>) | undefined;
  /** Every address the page and its worker asked for, in order. */
  const asked: string[] = [];

  beforeAll(async () => {
    await portIsFree(START_PORT);
    const reuse = process.env.E2E_REUSE_BUILD === '1' && existsSync(path.join(START_WEB_DIR, 'index.html'));
    if (!reuse) {
      await fs.rm(START_WEB_DIR, { recursive: true, force: true });
      await runAsNpmScript(buildWebCommand(START_WEB_DIR));
    }
    server = await startDevServer({ port: START_PORT, webDir: START_WEB_DIR });
    const browser = await launchChromium();
    closeBrowser = () => browser.close();
    phone = await openPhonePage(browser);
    phone.context.on('request', (r) => asked.push(r.url()));
  }, 600_000);

  afterAll(async () => {
    await phone?.context.close();
    await closeBrowser?.();
    await server?.close();
  });

  test('signing in, buying a day ticket and finding it in the ticket list, with no request off the origin', async () => {
    const { page } = phone!;
    const state = server!.state;
    const site: FrameLocator = page.frameLocator('[data-testid=web-view] iframe');
    await pastTheTutorial(page, START_ORIGIN);
    await site.getByRole('link', { name: 'ログイン' }).first().click();
    await site.getByLabel('メールアドレス').fill(DEMO.email);
    await site.getByLabel('パスワード').fill(DEMO.password);
    await site.locator('#login-submit').click();
    await until(() => state.inspect().requests.some((r) => r.url.startsWith('/api/v1/users/makeToken')));

    await toTickets(page);
    await visible(page, 'ticket-row-ORD-1001');
    expect(await page.getByText('未保存：電波のある場所で更新してください').count()).toBe(0);

    const account = state.accounts.find((a) => a.email === DEMO.email)!;
    const dayTickets = () =>
      [...state.tickets.values()].filter((t) => t.user_id === account.userId && t.ticket_type === 1);
    const before = new Set(dayTickets().map((t) => t.order_id));
    await page.getByTestId('home-bar-web').click();
    await visible(page, 'web-view');
    await site.getByRole('link', { name: '遊漁券を購入する' }).first().click();
    await site.locator('#buy-today').click();
    await site.getByRole('heading', { name: /購入が完了しました/ }).waitFor();
    const added = dayTickets().filter((t) => !before.has(t.order_id));
    expect(added).toHaveLength(1);

    await toTickets(page);
    await visible(page, `ticket-row-${added[0]!.order_id}`);

    // The app learnt that it is online from its own service, and asked nobody else anything.
    expect(state.inspect().requests.some((r) => r.url === '/api/v1/reachability')).toBe(true);
    const elsewhere = asked.filter((url) => {
      const u = new URL(url);
      return !['data:', 'blob:'].includes(u.protocol) && u.origin !== START_ORIGIN;
    });
    expect(elsewhere).toEqual([]);
    expect(phone!.blocked).toEqual([]);
    expect(phone!.errors).toEqual([]);
  });
});

async function toTickets(page: Page): Promise<void> {
  await page.getByTestId('home-bar-tickets').click();
  await visible(page, 'tickets-screen');
}
