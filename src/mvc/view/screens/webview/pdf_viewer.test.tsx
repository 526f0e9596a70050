/*
 * Renders the PDF viewer screen at a fixed phone size and checks which content it shows, what gets
 * fetched, where closing leads and how the parts are stacked. `beforeEach` starts an app and a
 * local HTTP server that serves a PDF generated on the spot; `show` then installs a recording
 * navigator and mounts the screen with the argument under test. A fetch is observed from both
 * ends, in `pdfPhone.fetches` and in `server.requests`, while closing is read from
 * `navigator.calls`.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PDFDocument } from 'pdf-lib';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { androidStorage } from '@test/fakes/expo_file_system';
import { pdfPhone } from '@test/fakes/react_native_pdf';
import { startTestApp, startTestServer, type TestApp, type TestServer } from '@test/harness';
import { installRecordingNavigator, type RecordingNavigator } from '@test/recording_navigator';

import { ViewManager } from '@/manager/view/view_manager';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { PdfViewer } from './pdf_viewer';

// The Android twin of the document view runs here, over a strict fake of react-native-pdf's native side.
jest.mock('react-native-pdf/fabric/RNPDFPdfNativeComponent', () =>
  jest.requireActual('@test/fakes/react_native_pdf').pdfViewNativeComponentMock(),
);
// Jest lifts these mock calls above the imports, so the factory loads the fake itself with
// `requireActual` instead of using an imported name.
jest.mock('react-native-blob-util/utils/nativeModule', () =>
  jest.requireActual('@test/fakes/react_native_pdf').blobUtilNativeModuleMock(),
);

/**
 * Repeated here because the viewer does not export its text: a new wording has to be entered in
 * both places.
 */
const MISSING = 'PDFのロードに失敗しました';

let app: TestApp;
let server: TestServer;
let navigator: RecordingNavigator;

beforeAll(() => pdfPhone.reset());
afterAll(() => androidStorage.discard());

beforeEach(async () => {
  app = await startTestApp();
  const doc = await PDFDocument.create();
  doc.addPage();
  doc.addPage();
  const twoPages = Buffer.from(await doc.save());
  // The same bytes answer whatever path is asked for, so a drawn document does not prove the right
  // address; the test compares the recorded URLs for that.
  server = await startTestServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': twoPages.length });
    res.end(twoPages);
  });
  pdfPhone.reset();
});

afterEach(async () => {
  // The view manager is a singleton and outlives the test, so the navigator is taken out of it
  // again.
  ViewManager.getInstance().setNavigator(undefined);
  await server.close();
  app.close();
});

/**
 * Mounts the viewer as if opened with `argument`. `screenBeneath` decides what closing can do: go
 * back, or replace the viewer with the home screen. The metrics are given up front so that the
 * content renders without a native measurement, and the four insets differ so that swapped edges
 * would show.
 */
function show(argument: unknown, { screenBeneath = true } = {}) {
  navigator = installRecordingNavigator({ screenBeneath });
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 740 },
        insets: { top: 24, bottom: 16, left: 4, right: 6 },
      }}
    >
      <ViewPlaceProvider routeName="/PDF_VIEW" argument={argument}>
        <PdfViewer />
      </ViewPlaceProvider>
    </SafeAreaProvider>,
  );
}

describe('what the viewer shows', () => {
  // The viewer turns a non-string into an empty address, so all five rows end in the same branch.
  // The object and the array hold a well-formed address to show that it is not dug out of them.
  test.each<[string, unknown]>([
    ['an empty address', ''],
    ['no argument', undefined],
    ['a number', 42],
    ['an object holding an address', { uri: 'http://127.0.0.1:9/a.pdf' }],
    ['an array of addresses', ['http://127.0.0.1:9/a.pdf']],
  ])('%s: "PDFのロードに失敗しました", and no document view, nothing fetched', (_, argument) => {
    show(argument);

    expect(screen.getByTestId('pdf-viewer-missing').props.children).toBe(MISSING);
    expect(screen.queryByTestId('pdf-viewer-document')).toBeNull();
    expect(pdfPhone.fetches).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test('an address: the document view fetches that address and draws it', async () => {
    // The query string is part of the check: it has to reach the server unchanged.
    const address = `${server.url}pdf/guide.pdf?lang=ja`;
    show(address);

    expect(screen.queryByTestId('pdf-viewer-missing')).toBeNull();
    expect(screen.getByTestId('pdf-viewer-document')).toBeTruthy();
    // Fetching and drawing finish after the render, so the lists below are compared once the draw
    // is recorded. The two pages are those added in `beforeEach`.
    await waitFor(() => expect(pdfPhone.draws.map((d) => d.outcome)).toEqual([{ pages: 2 }]));
    expect(pdfPhone.fetches.map((f) => f.url)).toEqual([address]);
    expect(server.requests.map((r) => r.url)).toEqual(['/pdf/guide.pdf?lang=ja']);
  });
});

describe('"閉じる"', () => {
  test.each<[string, boolean, string]>([
    ['its text', true, 'goBack'],
    ['the row beside the text', true, 'goBack'],
    ['its text', false, 'replace /HOME_VIEW'],
    ['the row beside the text', false, 'replace /HOME_VIEW'],
  ])('a tap on %s (a screen beneath: %s) closes the viewer: %s', (where, screenBeneath, call) => {
    // An empty address is enough, since the bar is drawn in either case, and it keeps the network
    // out of these tests.
    show('', { screenBeneath });

    const row = screen.getByTestId('pdf-viewer-close');
    // The text has no press handler of its own: `fireEvent` climbs from it to the row's.
    fireEvent.press(where === 'its text' ? within(row).getByText('閉じる') : row);

    expect(navigator.calls).toEqual([call]);
  });

  test('is a labelled button spanning the whole bar, its text black, size 13, normal weight', () => {
    show('');

    expect(screen.getAllByRole('button').map((b) => [b.props.testID, b.props.accessibilityLabel])).toEqual([
      ['pdf-viewer-close', '閉じる'],
    ]);
    const row = screen.getByTestId('pdf-viewer-close');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ height: 80, padding: 20 });
    // Without a width the row stretches across the screen; a fixed one would narrow the area that
    // can be tapped.
    expect(StyleSheet.flatten(row.props.style)).not.toHaveProperty('width');
    const label = within(row).UNSAFE_getByType(Text);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: '#000000',
      fontSize: 13,
      fontWeight: 'normal',
    });
  });
});

test('the screen: beige ground, the bar, the viewer area and the empty strip top to bottom, inside the safe area', () => {
  show('');

  expect(StyleSheet.flatten(screen.getByTestId('pdf-viewer-screen').props.style)).toMatchObject({
    flex: 1,
    backgroundColor: '#E5DECE',
    paddingTop: 24,
    paddingBottom: 16,
    paddingLeft: 4,
    paddingRight: 6,
  });
  // The drawn tree, host views only: what lies inside the ground, top to bottom.
  const json = screen.toJSON() as ReactTestRendererJSON;
  expect(json.props.testID).toBe('pdf-viewer-screen');
  const [bar, area, strip, ...rest] = (json.children ?? []) as ReactTestRendererJSON[];
  // An empty `rest` proves there are exactly three children. With a 740-high frame, insets of 24
  // and 16 and two rows of 80, the area in the middle is left with 540.
  expect(rest).toEqual([]);
  expect(bar.props.testID).toBe('pdf-viewer-close');
  expect(StyleSheet.flatten(area.props.style)).toMatchObject({ flex: 1 });
  expect(JSON.stringify(area)).toContain('pdf-viewer-missing');
  expect(StyleSheet.flatten(strip.props.style)).toEqual({ height: 80 });
  expect(strip.children).toBeNull();
});
