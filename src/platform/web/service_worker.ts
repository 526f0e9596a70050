// The browser build's service worker: it keeps the exported web files so that the app starts without the
// network after a first visit, as an installed app does on a phone. The worker itself is generated at export
// time (scripts/build_service_worker.ts); this module holds which addresses it answers and its registration.
// Relative on purpose: the browser tests' global set-up builds the worker under plain Node, with no alias.
import { describeError, log, logWarning } from '../../librarys/log';
import { ALL_VIEW_KEY_IDS, FIRST_PAGE_ROUTE, VIEW_KEY } from '../../manager/config/view_key';
import { parseAddress } from '../shared/parse_address';

const CLASS = 'ServiceWorker';

/** Where the generated worker is served: the origin's root, so its scope is the whole app. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The app's page, which every app route is answered with. */
export const APP_SHELL_PATH = '/index.html';

/** The paths the app's own pages are opened at: its first page, the page file, and its named screens. */
export function appPagePaths(): string[] {
  return [FIRST_PAGE_ROUTE, APP_SHELL_PATH, ...ALL_VIEW_KEY_IDS.map((id) => VIEW_KEY.pathname(id))];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Matches the path and query (`url.pathname + url.search`, as the worker's navigation route tests them) of a
 * navigation to one of the app's own pages, with or without a query (a launch link). Everything else of the
 * origin (the service's API under /api/, its site pages, the test hooks) never matches, so the worker leaves
 * those to the network.
 */
export function appPagePattern(): RegExp {
  return new RegExp(`^(?:${appPagePaths().map(escapeRegExp).join('|')})(?:\\?.*)?$`);
}

/**
 * The request destinations of a document loaded into a frame. The web screen shows the service's site in an
 * iframe on the app's origin, and the site's pages share addresses with the app's ("/" is both the app and the
 * site's top page): the worker leaves every frame's document to the network, so that the frame always gets the
 * server's page, never the app's kept one.
 */
export const FRAME_DESTINATIONS: readonly string[] = ['iframe', 'frame'];

/**
 * The worker's first lines, ahead of Workbox's: a fetch listener that, for a frame's document, stops the
 * event before Workbox's listener sees it. A fetch event that nobody answers goes to the network as if there
 * were no worker (redirects, POST bodies and all). Plain ES5 in one statement, declaring nothing in the
 * worker's scope.
 */
export function frameBypassSource(): string {
  return (
    `self.addEventListener("fetch",function(event){` +
    `if(${JSON.stringify(FRAME_DESTINATIONS)}.indexOf(event.request.destination)>=0)` +
    `event.stopImmediatePropagation();});\n`
  );
}

/** Whether a navigation to `pathAndSearch` is answered with the app's page (offline too). */
export function isAppPage(pathAndSearch: string): boolean {
  return appPagePattern().test(pathAndSearch);
}

/** A registration as the browser lists it: the worker it holds, in whichever state. */
export interface WorkerRegistrationLike {
  active: { scriptURL: string } | null;
  waiting: { scriptURL: string } | null;
  installing: { scriptURL: string } | null;
  unregister(): Promise<boolean>;
}

/** The part of `navigator.serviceWorker` that registration uses. */
export interface WorkerContainerLike {
  register(scriptURL: string, options: { scope: string }): Promise<unknown>;
  getRegistrations(): Promise<readonly WorkerRegistrationLike[]>;
}

/** What registration needs of the browser; the page's own by default. */
export interface ServiceWorkerHost {
  /** A development build, served by Metro's dev server, whose files must never be kept. */
  development: boolean;
  /** A secure context (https, or http on 127.0.0.1 / localhost): service workers exist only there. */
  secure: boolean;
  container: WorkerContainerLike | undefined;
  /** Resolves once the page has loaded, so that the worker's downloads do not compete with the app's start. */
  loaded(): Promise<void>;
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function browserHost(): ServiceWorkerHost {
  const hasWindow = typeof window !== 'undefined' && typeof navigator !== 'undefined';
  return {
    // Metro's builds define __DEV__; only a build that says it is not one for development registers.
    development: (globalThis as { __DEV__?: unknown }).__DEV__ !== false,
    secure: hasWindow && window.isSecureContext === true,
    container: hasWindow && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    loaded: pageLoaded,
  };
}

function isOurWorker(registration: WorkerRegistrationLike): boolean {
  const worker = registration.active ?? registration.waiting ?? registration.installing;
  if (!worker) return false;
  return parseAddress(worker.scriptURL)?.pathname === SERVICE_WORKER_PATH;
}

/**
 * Registers the generated worker once the page has loaded. A development build registers nothing and removes
 * a worker an earlier exported build left on the same origin, which would otherwise answer for the dev server.
 * Never rejects: a failure is logged and the app runs on without offline start.
 */
export async function registerServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<void> {
  const { container } = host;
  if (!container || !host.secure) {
    log(CLASS, 'registerServiceWorker', 'no service workers in this page');
    return;
  }
  try {
    await host.loaded();
    if (host.development) {
      const stale = (await container.getRegistrations()).filter(isOurWorker);
      await Promise.all(stale.map((r) => r.unregister()));
      log(CLASS, 'registerServiceWorker', `not in a development build (${stale.length} removed)`);
      return;
    }
    await container.register(SERVICE_WORKER_PATH, { scope: '/' });
    log(CLASS, 'registerServiceWorker', `${SERVICE_WORKER_PATH} registered`);
  } catch (e) {
    logWarning(
      CLASS,
      'registerServiceWorker',
      `${SERVICE_WORKER_PATH} is not registered: ${describeError(e)}`,
    );
  }
}
