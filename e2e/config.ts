import os from 'node:os';
import path from 'node:path';

/**
 * The web build is made for this one origin: the service address is baked into the bundle at build time.
 * E2E_PORT moves it (and the build, with E2E_BUILD_DIR) aside, for a second run on the same machine.
 */
export const E2E_PORT = Number(process.env.E2E_PORT || 8091);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/**
 * The purchase road runs against a build of its own, made for another origin, so that it can run beside the
 * other browser tests.
 */
export const ROAD_PORT = Number(process.env.E2E_ROAD_PORT || 8095);
export const ROAD_ORIGIN = `http://127.0.0.1:${ROAD_PORT}`;

/**
 * The platform probe page (e2e/platform_probe) is served on its own origin, so its storage is its own.
 * E2E_PROBE_PORT moves it, and the web view probe's two origins just after it, for a second run.
 */
export const PROBE_PORT = Number(process.env.E2E_PROBE_PORT || 8092);
export const PROBE_ORIGIN = `http://127.0.0.1:${PROBE_PORT}`;

/** The web view probe page (e2e/web_view_probe) and its small site, on an origin of their own. */
export const WEB_VIEW_PROBE_PORT = PROBE_PORT + 1;
export const WEB_VIEW_PROBE_ORIGIN = `http://127.0.0.1:${WEB_VIEW_PROBE_PORT}`;
/** Another site for the web view probe: its pages are of another origin than the probe's. */
export const WEB_VIEW_FOREIGN_PORT = PROBE_PORT + 2;
export const WEB_VIEW_FOREIGN_ORIGIN = `http://127.0.0.1:${WEB_VIEW_FOREIGN_PORT}`;

export const REPO_ROOT = path.resolve(__dirname, '..');

/** Where the end-to-end builds go (outside the work tree). */
export const BUILD_ROOT = process.env.E2E_BUILD_DIR || path.join(os.tmpdir(), 'orvalle-e2e');
export const E2E_WEB_DIR = path.join(BUILD_ROOT, 'web');
export const ROAD_WEB_DIR = path.join(BUILD_ROOT, 'road-web');
/** Screenshots and captured logs of the purchase road (ignored by git). */
export const ROAD_OUTPUT_DIR = process.env.E2E_OUTPUT_DIR || path.join(REPO_ROOT, 'e2e-output', 'road');
export const PROBE_WEB_DIR = path.join(BUILD_ROOT, 'probe-web');
/** A copy of the project whose entry is the probe page (Metro bundles a project's own entry only). */
export const PROBE_PROJECT_DIR = path.join(BUILD_ROOT, 'probe-project');
export const WEB_VIEW_PROBE_WEB_DIR = path.join(BUILD_ROOT, 'web-view-probe-web');
export const WEB_VIEW_PROBE_PROJECT_DIR = path.join(BUILD_ROOT, 'web-view-probe-project');
/** Where the web view probe's site is served from, below its build. */
export const WEB_VIEW_PAGES_PATH = '/pages';

/**
 * Build settings of a web build for the service on `port`: only the service's address, as `npm start` sets it
 * (the browser build asks the service itself whether it is online).
 */
export function buildEnvFor(port: number): Record<string, string> {
  return { EXPO_PUBLIC_SERVICE_BASE_URL: `http://127.0.0.1:${port}/` };
}

/** Build settings of the end-to-end web build. */
export const E2E_BUILD_ENV: Record<string, string> = buildEnvFor(E2E_PORT);
