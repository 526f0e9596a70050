import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { buildServiceWorker } from '@test/scripts';

import { setLogSink } from '@/librarys/log';
import { REACHABILITY_PATH } from '@/manager/networking/networking_manager';

import {
  isAppPage,
  registerServiceWorker,
  type ServiceWorkerHost,
  type WorkerContainerLike,
  type WorkerRegistrationLike,
} from './service_worker';

describe('the navigations the service worker answers with the app’s page', () => {
  test.each<[string, string]>([
    ['the first page', '/'],
    ['the page file', '/index.html'],
    ['a named screen', '/HOME_VIEW'],
    ['the last named screen', '/PDF_VIEW'],
    ['the first page with a launch link', '/?link=https%3A%2F%2Forvalle.example%2Fbought%2F1'],
    ['a named screen with a query', '/TICKETS_VIEW?tab=season'],
  ])('%s (%s)', (_, address) => {
    expect(isAppPage(address)).toBe(true);
  });

  test.each<[string, string]>([
    ['the API', '/api/v1/subscribers'],
    ['the API’s root', '/api/'],
    ['the reachability probe', `/${REACHABILITY_PATH}`],
    ['a site page', '/login'],
    ['a user page', '/user/unsubscribe/succeed'],
    ['a document', '/pdf/12'],
    ['a print page', '/subscribers/12/print'],
    ['a ticket picture', '/images/ticket-12.png'],
    ['a bought page', '/bought/day'],
    ['the inspection hook', '/__inspect'],
    ['the control hook', '/__control/faults'],
    ['the worker file', '/sw.js'],
    ['a path below a screen', '/HOME_VIEW/extra'],
    ['a screen name in other letters', '/home_view'],
    ['a longer name', '/HOME_VIEWS'],
    ['a name that only shares the dot', '/index_html'],
    ['a page file below a folder', '/user/index.html'],
    ['two slashes', '//'],
    ['the page file as a folder', '/index.html/'],
  ])('not %s (%s)', (_, address) => {
    expect(isAppPage(address)).toBe(false);
  });
});

/** A registration the browser lists, for the worker at `script`. */
class ListedRegistration implements WorkerRegistrationLike {
  active: { scriptURL: string } | null;
  waiting = null;
  installing = null;
  unregistered = false;

  constructor(script: string) {
    this.active = { scriptURL: script };
  }

  async unregister() {
    this.unregistered = true;
    return true;
  }
}

/** `navigator.serviceWorker` as registration uses it: it records what it registered, and can refuse. */
class RecordingContainer implements WorkerContainerLike {
  readonly registered: string[] = [];
  refusal: Error | undefined;

  constructor(readonly registrations: ListedRegistration[] = []) {}

  async register(scriptURL: string, options: { scope: string }) {
    if (this.refusal) throw this.refusal;
    this.registered.push(`${scriptURL} scope ${options.scope}`);
    return {};
  }

  async getRegistrations() {
    return this.registrations;
  }
}

describe('registering the service worker', () => {
  let lines: string[];
  let container: RecordingContainer;
  let loaded: () => void;
  let host: ServiceWorkerHost;

  beforeEach(() => {
    lines = [];
    setLogSink((line, level) => lines.push(`${level} ${line}`));
    container = new RecordingContainer();
    const pageLoad = new Promise<void>((resolve) => (loaded = resolve));
    host = { development: false, secure: true, container, loaded: () => pageLoad };
  });
  afterEach(() => setLogSink(undefined));

  test('a release build registers /sw.js for the whole origin, once the page has loaded', async () => {
    const registering = registerServiceWorker(host);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(container.registered).toEqual([]);

    loaded();
    await registering;
    expect(container.registered).toEqual(['/sw.js scope /']);
  });

  test.each<[string, Partial<ServiceWorkerHost>]>([
    ['a development build', { development: true }],
    ['a page that is not a secure context', { secure: false }],
    ['a browser without service workers', { container: undefined }],
  ])('%s registers nothing', async (_, change) => {
    loaded();
    await expect(registerServiceWorker({ ...host, ...change })).resolves.toBeUndefined();
    expect(container.registered).toEqual([]);
    expect(lines.filter((l) => l.startsWith('warning'))).toEqual([]);
  });

  test('a development build removes the worker an exported build left on the origin, and no other', async () => {
    const ours = new ListedRegistration('http://127.0.0.1:8080/sw.js');
    const another = new ListedRegistration('http://127.0.0.1:8080/tools/other-worker.js');
    container = new RecordingContainer([ours, another]);
    loaded();
    await registerServiceWorker({ ...host, development: true, container });
    expect([ours.unregistered, another.unregistered]).toEqual([true, false]);
    expect(container.registered).toEqual([]);
  });

  test('a refused registration is a warning naming the worker, without the page’s address or query', async () => {
    container.refusal = new TypeError(
      "Failed to register a ServiceWorker for scope ('http://127.0.0.1:8080/?link=secret-token') with script " +
        "('http://127.0.0.1:8080/sw.js'): A bad HTTP response code (404) was received when fetching the script.",
    );
    loaded();
    await expect(registerServiceWorker(host)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^warning ServiceWorker#registerServiceWorker \/sw\.js is not registered: .*404/,
    );
    expect(lines[0]).not.toMatch(/secret-token|link=/);
  });
});

// Each generation runs Workbox's build over the sample export (seconds, more on a busy machine).
const GENERATION_LIMIT_MS = 120_000;

describe('the worker generated for an export', () => {
  jest.setTimeout(GENERATION_LIMIT_MS);

  let dir: string;

  /** A small export: the page, a hashed bundle, a font under assets/node_modules, and a left-over worker. */
  const EXPORT_FILES: Record<string, string> = {
    'index.html': '<!DOCTYPE html><html><body><div id="root"></div></body></html>',
    'metadata.json': '{"version":0}',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log("app");',
    'assets/node_modules/@expo-google-fonts/roboto-slab/400Regular/RobotoSlab.89e49648816e362ceb01b62c6dcd0da0.ttf':
      'font',
    'assets/assets/images/icon.e5e0bdeab4b7bcca9f278ada1ccf59c1@2x.png': 'png',
    'sw.js': '// the worker of an earlier build',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map': '{}',
  };

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-sw-'));
    for (const [name, text] of Object.entries(EXPORT_FILES)) {
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), text);
    }
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  test('it precaches every exported file, node_modules assets too, but neither itself nor source maps', async () => {
    const build = await buildServiceWorker(dir);
    expect(build.file).toBe(path.join(dir, 'sw.js'));
    expect(build.precached).toEqual([
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/assets/images/icon.e5e0bdeab4b7bcca9f278ada1ccf59c1@2x.png',
      'assets/node_modules/@expo-google-fonts/roboto-slab/400Regular/RobotoSlab.89e49648816e362ceb01b62c6dcd0da0.ttf',
      'index.html',
      'metadata.json',
    ]);
    const worker = await fs.readFile(build.file, 'utf8');
    // Hashed names need no revision; the page and other unhashed files are revisioned by their content.
    expect(worker).toContain(
      '{url:"_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js",revision:null}',
    );
    expect(worker).toMatch(/\{url:"index\.html",revision:"[0-9a-f]{32}"\}/);
    expect(worker).not.toMatch(/importScripts|workbox-[0-9a-f]+\.js/);
  });

  test('the same export gives the same worker; a changed page gives another', async () => {
    const first = await fs.readFile((await buildServiceWorker(dir)).file, 'utf8');
    const again = await fs.readFile((await buildServiceWorker(dir)).file, 'utf8');
    expect(again).toBe(first);

    await fs.writeFile(path.join(dir, 'index.html'), '<!DOCTYPE html><html><body>new</body></html>');
    const changed = await fs.readFile((await buildServiceWorker(dir)).file, 'utf8');
    expect(changed).not.toBe(first);
  });

  test.each<[string, (d: string) => Promise<unknown>, RegExp]>([
    ['a folder without index.html', (d) => fs.rm(path.join(d, 'index.html')), /has no \/index\.html/],
    [
      'a file too big to precache',
      (d) =>
        fs.truncate(
          path.join(d, 'assets/assets/images/icon.e5e0bdeab4b7bcca9f278ada1ccf59c1@2x.png'),
          33 << 20,
        ),
      /icon\..*@2x\.png/,
    ],
  ])('%s is refused and leaves no worker, not even the earlier one', async (_, spoil, message) => {
    await spoil(dir);
    await expect(buildServiceWorker(dir)).rejects.toThrow(message);
    await expect(fs.stat(path.join(dir, 'sw.js'))).rejects.toThrow(/ENOENT/);
  });
});

describe('the generated worker answering fetches', () => {
  jest.setTimeout(GENERATION_LIMIT_MS);

  let dir: string;
  let worker: EventTarget;

  /** A fetch event as the browser dispatches it to the worker; it records whether a listener answered. */
  class WorkerFetchEvent extends Event {
    answered = false;

    constructor(readonly request: { url: string; mode: string; destination: string; method: string }) {
      super('fetch');
    }

    respondWith(response: Promise<unknown>) {
      this.answered = true;
      // The test's worker has no caches: its answers are never awaited.
      Promise.resolve(response).catch(() => undefined);
    }

    waitUntil(work: Promise<unknown>) {
      Promise.resolve(work).catch(() => undefined);
    }
  }

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvalle-sw-fetch-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
    const file = (await buildServiceWorker(dir)).file;
    // The worker's script run on a global of its own, as the browser runs it.
    worker = new EventTarget();
    Object.assign(worker, { skipWaiting: async () => undefined, clients: { claim: async () => undefined } });
    const scope: Record<string, unknown> = {
      self: worker,
      addEventListener: worker.addEventListener.bind(worker),
      location: new URL('http://127.0.0.1:8080/sw.js'),
      URL,
    };
    vm.runInNewContext(await fs.readFile(file, 'utf8'), scope);
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  test.each<[string, string, string, boolean]>([
    ['the app’s first page in the tab', 'document', '/', true],
    ['the app’s page file in the tab', 'document', '/index.html', true],
    ['a named screen in the tab', 'document', '/HOME_VIEW', true],
    ['the site’s top page in the web screen’s iframe', 'iframe', '/', false],
    ['the page file in an iframe', 'iframe', '/index.html', false],
    ['a named screen in an iframe', 'iframe', '/HOME_VIEW', false],
    ['the first page in a frame of a frameset', 'frame', '/', false],
    ['a site page in the tab', 'document', '/login', false],
  ])('%s (%s %s): answered by the worker %p', (_, destination, address, answered) => {
    const event = new WorkerFetchEvent({
      url: `http://127.0.0.1:8080${address}`,
      mode: 'navigate',
      destination,
      method: 'GET',
    });
    worker.dispatchEvent(event);
    expect(event.answered).toBe(answered);
  });

  test('a kept file the frame’s page loads is still answered by the worker', () => {
    const event = new WorkerFetchEvent({
      url: 'http://127.0.0.1:8080/index.html',
      mode: 'no-cors',
      destination: 'script',
      method: 'GET',
    });
    worker.dispatchEvent(event);
    expect(event.answered).toBe(true);
  });
});
