import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { DeviceEventEmitter } from 'react-native';

import { startTestApp, type TestApp } from '@test/harness';
import { base64, encodePicture } from '@test/picture_fixtures';
import { installRecordingNavigator, type RecordingNavigator } from '@test/recording_navigator';
import { ticketObject } from '@test/ticket_fixtures';

import { Ticket } from '@/mvc/model/ticket';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { PRINTING, TicketImageScreen } from './ticket_image_screen';

const MISSING = '画像のダウンロードに失敗しました。\nネットワークの状態をご確認ください';

/** A small picture of the size in the kind's format. */
function picture(kind: 'png' | 'jpeg', width: number, height: number): Uint8Array {
  return encodePicture(kind, width, height, Buffer.alloc(width * height * 4, 0x80));
}
const ticketWith = (filePath: string) => Ticket.fromMap(ticketObject({ file_path: filePath }));

/** The pixel sizes of the images embedded in a printed document's only page. */
async function printedPictures(bytes: Uint8Array): Promise<{ width: unknown; height: unknown }[]> {
  const doc = await PDFDocument.load(bytes);
  expect(doc.getPages().map((p) => p.getSize())).toEqual([{ width: 612, height: 792 }]);
  const xObjects = doc.getPage(0).node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  return (xObjects?.keys() ?? []).map((key) => {
    const image = xObjects!.lookup(key);
    if (!(image instanceof PDFRawStream)) throw new Error('an XObject that is not a stream');
    return {
      width: image.dict.get(PDFName.of('Width'))?.toString(),
      height: image.dict.get(PDFName.of('Height'))?.toString(),
    };
  });
}

/** Gives a print that a press might have started the time to reach the print service. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

let app: TestApp;
let navigator: RecordingNavigator;

beforeEach(async () => {
  app = await startTestApp();
  navigator = installRecordingNavigator();
});

afterEach(() => app.close());

function show(argument: unknown) {
  return render(
    <ViewPlaceProvider routeName="/TICKET_IMAGE_VIEW" argument={argument}>
      <TicketImageScreen />
    </ViewPlaceProvider>,
  );
}

describe('a ticket with a picture', () => {
  test.each<['png' | 'jpeg', string]>([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
  ])('a %s picture is shown whole, and "印刷" prints it on the Letter page', async (kind, type) => {
    const bytes = picture(kind, 30, 12);
    show(ticketWith(base64(bytes)));

    const image = screen.getByTestId('ticket-image-picture');
    expect(image.props.source).toEqual({ uri: `data:${type};base64,${base64(bytes)}` });
    expect(image.props.resizeMode).toBe('contain');
    expect(screen.queryByTestId('ticket-image-missing')).toBeNull();

    fireEvent.press(screen.getByTestId('ticket-image-print'));
    await waitFor(() => expect(app.platform.print.printed.map((p) => p.name)).toEqual(['Document']));
    await expect(printedPictures(app.platform.print.printed[0].bytes)).resolves.toEqual([
      { width: '30', height: '12' },
    ]);
  });

  test('the picture is read again at every drawing: a ticket whose picture is gone shows the notice', () => {
    const ticket = ticketWith(base64(picture('png', 4, 4)));
    const view = show(ticket);
    expect(screen.getByTestId('ticket-image-picture')).toBeTruthy();

    ticket.file_path = '';
    view.rerender(
      <ViewPlaceProvider routeName="/TICKET_IMAGE_VIEW" argument={ticket}>
        <TicketImageScreen />
      </ViewPlaceProvider>,
    );
    expect(screen.queryByTestId('ticket-image-picture')).toBeNull();
    expect(screen.getByTestId('ticket-image-missing').props.children).toBe(MISSING);
  });
});

describe('without a picture', () => {
  test.each<[string, () => unknown]>([
    ['a ticket without a picture', () => ticketWith('')],
    ['a ticket whose file_path is not Base64', () => ticketWith('/images/tickets/T-1.png')],
    [
      'a ticket whose file_path is Base64 of something else',
      () => ticketWith(base64(Buffer.from('%PDF-1.7'))),
    ],
    ['no ticket', () => undefined],
    ['an argument that is not a ticket', () => ({ file_path: base64(picture('png', 4, 4)) })],
  ])('%s: the two-line notice, and "印刷" prints nothing', async (_, argument) => {
    show(argument());

    expect(screen.getByTestId('ticket-image-missing').props.children).toBe(MISSING);
    expect(screen.queryByTestId('ticket-image-picture')).toBeNull();

    fireEvent.press(screen.getByTestId('ticket-image-print'));
    await settle();
    expect(app.platform.print.printed).toEqual([]);
    expect(app.logs.lines.filter((l) => l.startsWith('TicketImageVC#'))).toEqual([]);
  });
});

describe('the bands', () => {
  test('"閉じる" at the left closes the screen; "印刷" at the right; both are labelled buttons', () => {
    show(ticketWith(base64(picture('png', 4, 4))));

    expect(screen.getAllByRole('button').map((b) => [b.props.testID, b.props.accessibilityLabel])).toEqual([
      ['ticket-image-close', '閉じる'],
      ['ticket-image-print', '印刷'],
    ]);
    expect(screen.getByText('閉じる')).toBeTruthy();
    expect(screen.getByText('印刷')).toBeTruthy();

    fireEvent.press(screen.getByTestId('ticket-image-close'));
    expect(navigator.calls).toEqual(['goBack']);
    expect(app.platform.print.printed).toEqual([]);
  });

  test('the back key closes the screen as "閉じる" does', () => {
    show(ticketWith(base64(picture('png', 4, 4))));
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(navigator.calls).toEqual(['goBack']);
  });
});

describe('printing twice', () => {
  test('a second tap while the first print is being prepared: the button says so, and nothing more is printed', async () => {
    const recording = app.platform.print;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const real = recording.print.bind(recording);
    recording.print = async (name, layout) => {
      asked += 1;
      await held;
      return real(name, layout);
    };
    show(ticketWith(base64(picture('png', 4, 4))));
    const button = () => screen.getByTestId('ticket-image-print');

    fireEvent.press(button());
    await waitFor(() => expect(screen.getByText(PRINTING)).toBeTruthy());
    expect(button().props.accessibilityState).toEqual(
      expect.objectContaining({ busy: true, disabled: true }),
    );
    expect(button().props.accessibilityLabel).toBe('印刷');
    fireEvent.press(button());
    await settle();
    expect(asked).toBe(1);

    release();
    await waitFor(() => expect(screen.getByText('印刷')).toBeTruthy());
    expect(button().props.accessibilityState).toEqual(
      expect.objectContaining({ busy: false, disabled: false }),
    );
    expect(recording.printed).toHaveLength(1);
    // Once it is done, the next tap prints again.
    fireEvent.press(button());
    await waitFor(() => expect(recording.printed).toHaveLength(2));
  });
});
