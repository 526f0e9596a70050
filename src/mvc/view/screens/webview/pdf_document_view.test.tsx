// The Android PDF view over react-native-pdf's and react-native-blob-util's real JavaScript, on a strict fake
// of their native side (test/fakes/react_native_pdf) that downloads over real HTTP from a local server.
import { statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { PDFDocument } from 'pdf-lib';

import { androidCookieManager } from '@test/fakes/expo_fetch';
import { ANDROID_APP_CACHE_DIR, androidStorage } from '@test/fakes/expo_file_system';
import { pdfPhone } from '@test/fakes/react_native_pdf';
import { deferred, startTestApp, startTestServer, type TestApp, type TestServer } from '@test/harness';
import { installRecordingNavigator, type RecordingNavigator } from '@test/recording_navigator';

import { ViewManager } from '@/manager/view/view_manager';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { cacheFileNameOf, PDF_STALL_MS, PdfDocumentView } from './pdf_document_view.native';
import { PdfViewer } from './pdf_viewer';

// Jest lifts these mocks above the imports, so the factories load the fake with requireActual
// instead of naming an imported binding. Only the native module is replaced. The factories and the
// pdfPhone import share one module instance, so what the native side records can be read through
// pdfPhone.
jest.mock('react-native-pdf/fabric/RNPDFPdfNativeComponent', () =>
  jest.requireActual('@test/fakes/react_native_pdf').pdfViewNativeComponentMock(),
);
jest.mock('react-native-blob-util/utils/nativeModule', () =>
  jest.requireActual('@test/fakes/react_native_pdf').blobUtilNativeModuleMock(),
);

/**
 * Written out here instead of imported from the view's props, so a change of the wording shows up
 * as a failing test.
 */
const FAILED = 'PDFを表示できませんでした';

/**
 * The pages are blank; the page count is what the tests read back, as the outcome of a draw.
 */
async function pdfOf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595, 842]);
  return Buffer.from(await doc.save());
}

/** A document whose trailer names an encryption dictionary, as a password-protected one does. */
async function lockedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage();
  // Registering the dictionary makes it an indirect object that the trailer refers to. Nothing is
  // really encrypted: the entry alone has to make a reader ask for a password.
  doc.context.trailerInfo.Encrypt = doc.context.register(doc.context.obj({ Filter: 'Standard', V: 2, R: 3 }));
  // Without object streams pdf-lib writes a plain trailer at the end of the file, where the
  // Encrypt entry stands uncompressed.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

const SIGN_IN_PAGE = '<!doctype html><title>サインイン</title><form action="/login"></form>';

let threePages: Buffer;
let locked: Buffer;
let app: TestApp;
let server: TestServer;
let navigator: RecordingNavigator;
/** How "/flip.pdf" answers next. */
let flipAnswersPdf: boolean;
/** Released one by one: the parts of "/slow.pdf" after the first. */
let slowParts: { promise: Promise<void>; resolve(): void }[];

// Built once for the whole run; the tests only read these buffers, and the server sends slices of
// them without copying.
beforeAll(async () => {
  threePages = await pdfOf(3);
  locked = await lockedPdf();
});

afterAll(() => androidStorage.discard());

beforeEach(async () => {
  app = await startTestApp();
  navigator = installRecordingNavigator();
  pdfPhone.reset();
  androidCookieManager.removeAllCookies();
  flipAnswersPdf = false;
  // New for each test, because a promise that was resolved once would let the next test's parts
  // through at once.
  slowParts = [deferred(), deferred()];
  server = await startTestServer(async (req, res) => {
    const pdf = (body: Buffer, extra: http.OutgoingHttpHeaders = {}) => {
      // The extra headers are spread last, so a caller's value replaces the default of the same
      // name.
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': body.length, ...extra });
      res.end(body);
    };
    // The base only makes the relative request address parseable. The pathname keeps its
    // percent-encoding, hence "%20" in the label below, and leaves out the query, so a test can
    // append one and still reach the same answer.
    switch (new URL(req.url, 'http://x').pathname) {
      case '/files/ticket%20guide.pdf':
        return pdf(threePages);
      case '/gzip.pdf': {
        const packed = gzipSync(threePages);
        return pdf(packed, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      }
      case '/missing.pdf':
        res.writeHead(404, { 'Content-Type': 'text/html' });
        return void res.end('<h1>Not Found</h1>');
      case '/signin':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return void res.end(SIGN_IN_PAGE);
      case '/locked.pdf':
        return pdf(locked);
      case '/cut.pdf':
        // The full length is announced but only 200 bytes follow before the socket is destroyed,
        // so the client can tell that the document is incomplete. The 20 ms give the headers and
        // those bytes time to leave first.
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': threePages.length });
        res.write(threePages.subarray(0, 200));
        return void setTimeout(() => res.socket?.destroy(), 20);
      case '/flip.pdf':
        if (flipAnswersPdf) return pdf(threePages);
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return void res.end(SIGN_IN_PAGE);
      // The request is recorded and its connection stays open without a byte sent, so the client
      // gets neither an error nor progress, and only the view's own watch can end the wait.
      case '/hang.pdf':
        return; // never answers
      case '/slow.pdf': {
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': threePages.length });
        // Rounded up, so the last part is the shorter one: 1000 bytes would go out as 334, 334 and
        // 332. The slow download test computes the same boundary to know when the second part is
        // in.
        const third = Math.ceil(threePages.length / 3);
        res.write(threePages.subarray(0, third));
        await slowParts[0].promise;
        res.write(threePages.subarray(third, 2 * third));
        await slowParts[1].promise;
        return void res.end(threePages.subarray(2 * third));
      }
      default:
        res.writeHead(500);
        return void res.end();
    }
  });
});

afterEach(async () => {
  // Whatever a test left waiting on the server is let go before it closes.
  slowParts.forEach((p) => p.resolve());
  // The view manager is a singleton, so the recording navigator would otherwise stay installed for
  // the next test.
  ViewManager.getInstance().setNavigator(undefined);
  await server.close();
  app.close();
  jest.useRealTimers();
});

function showViewer(address: string) {
  return render(
    <ViewPlaceProvider routeName="/PDF_VIEW" argument={address}>
      <PdfViewer />
    </ViewPlaceProvider>,
  );
}

/**
 * A function, not a stored result: each call looks up the area in the tree as it is now.
 */
const documentArea = () => within(screen.getByTestId('pdf-viewer-document'));
const cachePathOf = (address: string) => `${ANDROID_APP_CACHE_DIR}/${cacheFileNameOf(address)}`;
/** The names of the request's headers, in the order they went out. */
const headerNames = (i: number) => server.requests[i].rawHeaders.filter((_, n) => n % 2 === 0);

/** A port on this machine where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The probe is closed again before the number is
  // returned, so a connection to it is refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Looks at the latest draw only. When a document is opened a second time, the earlier draw already
 * matches, so the caller has to wait for the new one first.
 */
async function documentShown(address: string, pages: number): Promise<void> {
  await waitFor(() =>
    expect(pdfPhone.draws.at(-1)).toEqual({ path: cachePathOf(address), outcome: { pages } }),
  );
  expect(documentArea().queryByTestId('pdf-viewer-document-error')).toBeNull();
  expect(documentArea().queryByTestId('pdf-viewer-document-loading')).toBeNull();
}

describe('fetching the document', () => {
  test.each<[string, (() => void) | undefined, string[]]>([
    ['without cookies', undefined, ['Host', 'Connection', 'Accept-Encoding', 'User-Agent']],
    [
      "with the web view's session for the service (the phone's shared cookie store)",
      () => androidCookieManager.setCookie(server.url, 'session=s-1; Path=/'),
      ['Host', 'Connection', 'Accept-Encoding', 'Cookie', 'User-Agent'],
    ],
  ])(
    '%s: the address goes out exactly as given, with no headers of the app, and is drawn',
    async (_, cookies, names) => {
      // The cookie has to be in the store before the viewer mounts, since mounting starts the
      // download.
      cookies?.();
      // Each escape here would show a change on the way: encoding again turns "%20" into "%2520",
      // and decoding and rebuilding the query could alter the "+" or the escaped Japanese text.
      const address = `${server.url}files/ticket%20guide.pdf?id=7&name=%E9%81%8A%E6%BC%81%E5%88%B8&q=a+b`;
      showViewer(address);

      await documentShown(address, 3);
      // The empty headers are what JavaScript handed to the native side; the names checked further
      // down are what reached the server. The download goes to a ".tmp" path, while the draw reads
      // the path without that ending.
      expect(pdfPhone.fetches).toEqual([
        {
          method: 'GET',
          url: address,
          headers: {},
          options: { path: `${cachePathOf(address)}.tmp`, trusty: false },
        },
      ]);
      expect(server.requests.map((r) => [r.method, r.url])).toEqual([
        ['GET', '/files/ticket%20guide.pdf?id=7&name=%E9%81%8A%E6%BC%81%E5%88%B8&q=a+b'],
      ]);
      expect(headerNames(0)).toEqual(names);
      expect(server.requests[0].headers.cookie).toBe(cookies ? 'session=s-1' : undefined);
      expect(navigator.calls).toEqual([]);
    },
  );

  test('a document sent packed with gzip is drawn whole', async () => {
    const address = `${server.url}gzip.pdf`;
    showViewer(address);
    await documentShown(address, 3);
    // The size on disk equals the unpacked document, so the kept copy is the decoded PDF and not
    // the gzip bytes.
    expect(statSync(androidStorage.hostPath(cachePathOf(address))).size).toBe(threePages.length);
  });

  test('a new address starts afresh', async () => {
    const failing = `${server.url}signin`;
    const view = render(<PdfDocumentView uri={failing} />);
    await waitFor(() => expect(screen.getByTestId('pdf-viewer-document-error')).toBeTruthy());

    const working = `${server.url}files/ticket%20guide.pdf`;
    // The same component is rendered again in place. Its inner area is keyed by the address, so it
    // is rebuilt with a new load; without the key the failed state would persist and the notice
    // would stay.
    view.rerender(<PdfDocumentView uri={working} />);
    await documentShown(working, 3);
  });
});

describe('a document that cannot be shown', () => {
  // The addresses are functions because the table is read while the tests are being collected,
  // before any server has started. The last column is a piece of the logged reason.
  test.each<[string, () => Promise<string>, string]>([
    ['an address the service does not know (404)', async () => `${server.url}missing.pdf`, 'status 404'],
    ['a page that is no PDF (a sign-in page)', async () => `${server.url}signin`, 'File not in PDF format'],
    ['a document locked with a password', async () => `${server.url}locked.pdf`, 'Password required'],
    ['a document cut short on the way', async () => `${server.url}cut.pdf`, 'Download interrupted.'],
    [
      'a server that cannot be reached',
      async () => `http://127.0.0.1:${await closedPort()}/ticket.pdf`,
      'Failed to connect',
    ],
    ['a host that does not resolve', async () => 'http://pdf.invalid/ticket.pdf', 'Unable to resolve host'],
  ])('%s: the area says so, the screen stays open, no copy is kept', async (_, addressOf, why) => {
    // The query gives the log check below a recognisable value to search for; the test server
    // ignores it when choosing an answer.
    const address = `${await addressOf()}${'?token=tk-4711'}`;
    showViewer(address);

    await waitFor(() => expect(documentArea().getByTestId('pdf-viewer-document-error')).toBeTruthy());
    expect(documentArea().getByTestId('pdf-viewer-document-error').props.children).toBe(FAILED);
    expect(documentArea().queryByTestId('pdf-viewer-document-loading')).toBeNull();
    expect(screen.getByTestId('pdf-viewer-close')).toBeTruthy();
    expect(navigator.calls).toEqual([]);

    // Exactly one line: the load settles once, so further errors after the first are neither
    // logged nor reported.
    const failure = app.logs.lines.filter((l) => l.startsWith('PdfDocumentView#onError'));
    expect(failure).toHaveLength(1);
    expect(failure[0]).toContain(why);
    // The log names no path or query of the address.
    expect(
      app.logs.lines.filter((l) => /tk-4711|ticket\.pdf|missing\.pdf|signin|locked|cut\.pdf/.test(l)),
    ).toEqual([]);
    // Waited for, because the view shows its notice first and removes the cached copy in a
    // detached task that may end later.
    await waitFor(() => expect(pdfPhone.cacheFiles()).toEqual([]));
  });

  test('the listener hears the failure once, with the answer it failed on', async () => {
    const heard: unknown[] = [];
    render(<PdfDocumentView uri={`${server.url}missing.pdf`} onError={(e) => heard.push(e)} />);

    await waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toMatchObject({ status: 404 });
    expect(screen.getByTestId('pdf-viewer-document-error').props.children).toBe(FAILED);
  });
});

describe('the kept copy', () => {
  test('a document shown once opens again from its copy, without the network', async () => {
    const address = `${server.url}files/ticket%20guide.pdf`;
    showViewer(address);
    await documentShown(address, 3);
    screen.unmount();

    showViewer(address);
    // The first opening left a matching draw behind, so the second draw is awaited before its
    // content is checked.
    await waitFor(() => expect(pdfPhone.draws).toHaveLength(2));
    await documentShown(address, 3);
    expect(server.requests).toHaveLength(1);
  });

  test('an answer that was no PDF is not kept: the next opening fetches the document again', async () => {
    const address = `${server.url}flip.pdf`;
    showViewer(address);
    await waitFor(() => expect(screen.getByTestId('pdf-viewer-document-error')).toBeTruthy());
    // The removal has to finish before the viewer opens again, or the second opening could still
    // find the sign-in page's copy and make no request.
    await waitFor(() => expect(pdfPhone.cacheFiles()).toEqual([]));
    screen.unmount();

    flipAnswersPdf = true;
    showViewer(address);
    await documentShown(address, 3);
    expect(server.requests).toHaveLength(2);
  });
});

describe('a download that stops', () => {
  /** Lets the event loop run (real I/O) until the condition holds, without moving the faked clock. */
  async function until(condition: () => boolean): Promise<void> {
    // Testing Library's waitFor moves the clock forward when timers are faked, which would use up
    // the stall time. This loop yields through the real setImmediate instead, inside act so that
    // state updates are applied. It is bounded, so a condition that never holds fails the check
    // below instead of hanging.
    for (let i = 0; i < 5000 && !condition(); i++) {
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
    expect(condition()).toBe(true);
  }

  // Zero also stands for a file that does not exist yet, so a test can poll before the download
  // has created it.
  const tmpSize = (address: string) => {
    const host = androidStorage.hostPath(`${cachePathOf(address)}.tmp`);
    try {
      return statSync(host).size;
    } catch {
      return 0;
    }
  };

  beforeEach(() => {
    // The outer setup runs first, so the server starts on real timers. setTimeout is faked and
    // drives the stall watch, while the functions listed stay real so that network and file work
    // can proceed.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
  });

  test('a server that sends nothing: the spinner gives way to the notice after 30 s, the screen stays', async () => {
    const address = `${server.url}hang.pdf`;
    showViewer(address);
    await until(() => server.requests.length === 1);
    expect(documentArea().getByTestId('pdf-viewer-document-loading')).toBeTruthy();

    // 29,000 ms pass without a byte and the spinner has to stay; the next 1,000 ms reach the limit
    // of 30,000 exactly, and the timer fires.
    act(() => jest.advanceTimersByTime(PDF_STALL_MS - 1000));
    expect(documentArea().getByTestId('pdf-viewer-document-loading')).toBeTruthy();
    expect(documentArea().queryByTestId('pdf-viewer-document-error')).toBeNull();

    act(() => jest.advanceTimersByTime(1000));
    expect(documentArea().getByTestId('pdf-viewer-document-error').props.children).toBe(FAILED);
    expect(documentArea().queryByTestId('pdf-viewer-document-loading')).toBeNull();
    expect(navigator.calls).toEqual([]);
    expect(
      app.logs.has('PdfDocumentView#onError the document cannot be shown: the download received nothing'),
    ).toBe(true);
  });

  test('a slow download that keeps receiving is not given up, however long it takes', async () => {
    const address = `${server.url}slow.pdf`;
    showViewer(address);
    await until(() => tmpSize(address) > 0);

    const twoThirds = 2 * Math.ceil(threePages.length / 3);
    // 25,000 ms pass before each of the two later parts, 50,000 in all, which is more than the
    // limit of 30,000. The download survives only because the second part restarts the watch,
    // moving its deadline from 30,000 to 55,000.
    act(() => jest.advanceTimersByTime(PDF_STALL_MS - 5000));
    slowParts[0].resolve();
    await until(() => tmpSize(address) >= twoThirds);

    act(() => jest.advanceTimersByTime(PDF_STALL_MS - 5000));
    slowParts[1].resolve();
    await until(() => pdfPhone.draws.length === 1);

    expect(pdfPhone.draws).toEqual([{ path: cachePathOf(address), outcome: { pages: 3 } }]);
    // Twice the limit passes after the draw, which shows that completing the load cleared the
    // timer and no late failure replaces the document.
    act(() => jest.advanceTimersByTime(2 * PDF_STALL_MS));
    expect(documentArea().queryByTestId('pdf-viewer-document-error')).toBeNull();
    expect(app.logs.lines.filter((l) => l.startsWith('PdfDocumentView#onError'))).toEqual([]);
  });
});
