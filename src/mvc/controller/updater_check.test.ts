/*
 * Runs the update check against a local HTTP server and a test platform, and the opening of the
 * store page against a recorded launcher. A test sets what the server answers and which version
 * the phone reports, then looks at the returned boolean, the requests received and the log lines.
 * The check must answer false instead of failing, so the failure cases tell their causes apart by
 * the log.
 */
import { json, startTestApp, startTestServer, type TestApp, type TestServer } from '@test/harness';

import { setPlatform } from '@/platform/platform';

import { checkForUpdate, launchStorePage } from './updater_check';

const STORE = 'https://play.google.com/store/apps/details?id=jp.orvalle.app';

let app: TestApp;
let server: TestServer;
/** What the server answers next: a JSON value, or raw text. */
let answer: { json: unknown } | { text: string };

// The answer is reset for each test, so one that sets nothing gets a valid requirement of 2.2.0.
// The request handler reads the variable when a request arrives, which lets a test change it after
// the server has started.
beforeEach(async () => {
  answer = { json: { apply_version: { version: '2.2.0' } } };
  server = await startTestServer((req, res) => {
    // Any other path gets a 404, so a wrong request address cannot pass as a valid version answer.
    if (req.url !== '/api/v1/getApplyVersion') {
      json(res, { message: 'not found' }, 404);
    } else if ('json' in answer) {
      json(res, answer.json);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(answer.text);
    }
  });
  app = await startTestApp({ SERVICE_BASE_URL: server.url, STORE_PAGE_URL: STORE });
});

afterEach(async () => {
  app.close();
  await server.close();
});

/** The server requires `required`, the phone runs `installed`. */
function versions(required: unknown, installed: string): void {
  answer = { json: { apply_version: { version: required } } };
  app.platform.packageInfo.versionText = installed;
}

describe('checkForUpdate', () => {
  // The required version must be strictly above the installed one. As text '1.2.0' would rank
  // above '1.10.0', but as numbers 2 is below 10, so no dialog. If either text fails to parse
  // there is no dialog, even for 3.0.0 against '2.2'.
  test.each([
    ['1.2.0', '1.10.0', false, 'numbers compare numerically, not as text'],
    ['2.0.0', '2.0.0-beta', true, 'a pre-release is below its release'],
    ['1.2.3+5', '1.2.3', true, 'build identifiers rank above none'],
    ['2.2.0', '2.2.0', false, 'equal versions'],
    ['2.1.9', '2.2.0', false, 'a lower required version'],
    ['2.2.1', '2.2.0', true, 'a higher patch'],
    ['1.2', '1.0.0', false, 'a required text with two numbers does not parse'],
    ['v2.0.0', '1.0.0', false, 'a leading "v" does not parse'],
    ['3.0.0', '2.2', false, 'an installed text that does not parse'],
  ])('required %s, installed %s: dialog %s (%s)', async (required, installed, dialog) => {
    versions(required, installed);
    expect(await checkForUpdate()).toBe(dialog);
  });

  test('sends one GET of the version path with an empty cookie header, so it works signed out', async () => {
    await checkForUpdate();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/v1/getApplyVersion']]);
    // The raw headers are one flat list of names and values in turn, so the value stands right
    // after its name.
    const raw = server.requests[0].rawHeaders;
    const at = raw.findIndex((h) => h.toLowerCase() === 'cookie');
    // Without this check a missing header would give -1, and the next line would look at the first
    // header name instead.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(raw[at + 1]).toBe('');
  });

  test.each<[string, { json: unknown } | { text: string }, string]>([
    ['an answer that is not JSON', { text: '<html>{"apply_version" secret-answer</html>' }, 'not JSON'],
    ['an answer that is JSON but not an object', { json: ['secret-answer'] }, 'no text "version"'],
    ['no "apply_version"', { json: { other: { version: '9.0.0' } } }, 'no text "version"'],
    ['"apply_version" as a text', { json: { apply_version: '9.0.0' } }, 'no text "version"'],
    ['a version that is not a text', { json: { apply_version: { version: 9 } } }, 'no text "version"'],
    ['no "version"', { json: { apply_version: {} } }, 'no text "version"'],
  ])('%s: no dialog, and a log line that does not quote the answer', async (_case, given, logged) => {
    answer = given;
    expect(await checkForUpdate()).toBe(false);
    // Both the broken JSON and the wrong shapes answer false; the logged reason shows which branch
    // was taken.
    expect(app.logs.lines.filter((l) => l.startsWith('Updater#checkForUpdate ')).join('\n')).toContain(
      logged,
    );
    // A JSON parse error can quote the text it failed on, so the logged description must leave
    // that out. The marker text is in the first two answers.
    expect(app.logs.lines.some((l) => l.includes('secret-answer'))).toBe(false);
  });

  test('no connection: no dialog and an error line', async () => {
    await server.close();
    expect(await checkForUpdate()).toBe(false);
    expect(app.logs.lines.some((l) => l.startsWith('Updater#checkForUpdate ERROR'))).toBe(true);
  });

  test('a failing package information: no dialog and an error line naming the failure', async () => {
    // The server still answers properly here, so the request succeeds and the failure comes from
    // reading the installed version afterwards.
    setPlatform({
      ...app.platform,
      packageInfo: { version: () => Promise.reject(new Error('package manager unavailable')) },
    });
    expect(await checkForUpdate()).toBe(false);
    expect(app.logs.has('Updater#checkForUpdate ERROR package manager unavailable')).toBe(true);
  });
});

describe('launchStorePage', () => {
  test('opens the store page when the launcher can', async () => {
    await launchStorePage();
    expect(app.platform.urlLauncher.opened).toEqual([STORE]);
  });

  test('a launcher that cannot open it: fails with "Could not launch" and the address, nothing opened', async () => {
    // The launcher is asked before anything is opened, so a refusal throws and the list of opened
    // addresses stays empty.
    app.platform.urlLauncher.openable = (url) => url !== STORE;
    await expect(launchStorePage()).rejects.toThrow(`Could not launch ${STORE}`);
    expect(app.platform.urlLauncher.opened).toEqual([]);
  });
});
