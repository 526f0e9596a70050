// The ticket picture's controller: which `file_path` texts hold a picture, the printed Letter page (read back
// with pdf-lib, the picture's placement taken from the page's content stream) and printing through the
// platform's print service.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
} from 'pdf-lib';

import { startTestApp, type TestApp } from '@test/harness';
import { base64, encodePicture } from '@test/picture_fixtures';

import { setPlatform } from '@/platform/platform';
import type { PrintPort } from '@/platform/types';

import { TicketImageVC, ticketPicture } from './ticket_image_vc';

// ---------------------------------------------------------------------------------------------------------
// Pictures

type Kind = 'png' | 'jpeg';

/** A picture of the size, in the kind's own format, with a pattern so that no two pixels rows are alike. */
function picture(kind: Kind, width: number, height: number): Uint8Array {
  // Four bytes for each pixel, so pixel `i` starts at byte `i * 4`.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The multiplication scatters neighbouring indexes over the upper three bytes, and the pixel's
    // last byte is forced to 0xff. `>>> 0` is needed because bit operations give signed numbers
    // and `writeUInt32BE` throws on a negative one. Pixel 0 gives 0x9e3779b1, written as the bytes
    // 9e 37 79 ff.
    data.writeUInt32BE(((Math.imul(i + 1, 2654435761) & 0xffffff00) | 0xff) >>> 0, i * 4);
  }
  return encodePicture(kind, width, height, data);
}
const text = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

// ---------------------------------------------------------------------------------------------------------
// Reading the document back

interface Placement {
  /** The drawn image's box on the page, in points. */
  x: number;
  /**
   * Counted from the page's bottom edge, since PDF's y axis points upwards.
   */
  y: number;
  width: number;
  height: number;
  /** The embedded image's size in pixels. */
  pixels: { width: number; height: number };
}

interface ReadDocument {
  pages: { width: number; height: number }[];
  /** Every image drawn on the first page. */
  images: Placement[];
  /** The first page's XObject resources. */
  xObjects: string[];
}

type Matrix = [number, number, number, number, number, number];

/** `m` applied after `ctm` (PDF's `cm`: the new matrix is m × ctm). */
function concat(m: Matrix, ctm: Matrix): Matrix {
  // A translation is scaled by the matrix already in force: with a ctm of [2, 0, 0, 3, 0, 0], an
  // `m` that moves by (10, 20) ends with e = 20 and f = 60.
  const [a, b, c, d, e, f] = m;
  const [A, B, C, D, E, F] = ctm;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

/** The content stream's text: its streams decoded (pdf-lib writes them Flate-compressed). */
function contentText(doc: PDFDocument, contents: unknown): string {
  // A page's contents may be an array of streams, a reference to one stream, or the stream itself;
  // all three become one list here.
  const streams =
    contents instanceof PDFArray
      ? contents.asArray().map((r) => doc.context.lookup(r))
      : [contents instanceof PDFRef ? doc.context.lookup(contents) : contents];
  return streams
    .map((s) => {
      if (!(s instanceof PDFRawStream)) throw new Error('the page content is not a stream');
      // Latin-1 turns each byte into exactly one character, so no byte is lost or merged. The
      // streams are joined with a line break so that the last token of one cannot run into the
      // first of the next.
      return Buffer.from(decodePDFRawStream(s).decode()).toString('latin1');
    })
    .join('\n');
}

function numberOf(dict: PDFDict, key: string): number {
  const v = dict.get(PDFName.of(key));
  // `get` does not follow references, so a number stored as an indirect object would end here too.
  if (!(v instanceof PDFNumber)) throw new Error(`${key} is not a number`);
  return v.asNumber();
}

/** Opens the document with pdf-lib and follows the first page's operators: q/Q, cm and Do. */
async function readDocument(bytes: Uint8Array): Promise<ReadDocument> {
  const doc = await PDFDocument.load(bytes);
  const pages = doc.getPages().map((p) => p.getSize());
  const page = doc.getPage(0);
  // A page without XObject resources leaves this undefined, which is read below as an empty list
  // of names.
  const xObjectDict = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const xObjects = xObjectDict ? xObjectDict.keys().map((k) => k.decodeText()) : [];
  const contents = page.node.Contents();
  // Splitting at white space is enough for numbers, names and operators; a text string containing
  // spaces would fall apart into several tokens.
  const tokens = contents ? contentText(doc, contents).split(/\s+/).filter(Boolean) : [];

  const images: Placement[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  // PDF writes operands before their operator, so they are gathered here until the operator
  // arrives.
  let operands: string[] = [];
  for (const token of tokens) {
    if (/^[-+]?(\d+\.?\d*|\.\d+)$/.test(token) || token.startsWith('/')) {
      operands.push(token);
      continue;
    }
    // Saving the reference is enough: `concat` returns a new array and no matrix is changed in
    // place.
    if (token === 'q') stack.push(ctm);
    else if (token === 'Q') ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (token === 'cm') ctm = concat(operands.slice(-6).map(Number) as Matrix, ctm);
    else if (token === 'Do') {
      // The operand is a name such as "/Image1"; the slash is cut off because `PDFName.of` is
      // given the bare name.
      const name = operands[operands.length - 1].slice(1);
      const image = xObjectDict?.lookup(PDFName.of(name));
      if (
        !(image instanceof PDFRawStream) ||
        image.dict.get(PDFName.of('Subtype'))?.toString() !== '/Image'
      ) {
        throw new Error(`Do of ${name}, which is not an image`);
      }
      // The unit square's corners, through the matrix.
      const [a, b, c, d, e, f] = ctm;
      // All four corners are taken, so the box stays right even if the matrix flips or turns the
      // image. For a 60 x 20 picture the matrix scales by 320 and 106.67 and moves to (146,
      // 342.67), which gives exactly that box.
      const xs = [e, a + e, c + e, a + c + e];
      const ys = [f, b + f, d + f, b + d + f];
      images.push({
        x: Math.min(...xs),
        y: Math.min(...ys),
        width: Math.max(...xs) - Math.min(...xs),
        height: Math.max(...ys) - Math.min(...ys),
        pixels: { width: numberOf(image.dict, 'Width'), height: numberOf(image.dict, 'Height') },
      });
    }
    // Each operator uses up its operands; without this reset, operands of one operator would still
    // be in the list for the next.
    operands = [];
  }
  return { pages, images, xObjects };
}

const LETTER = { width: 612, height: 792 };
/** The area inside the 72-point margins, and the 320-point box centred in it. */
const AREA = { x: 72, y: 72, width: 612 - 144, height: 792 - 144 };
/**
 * 72 + (468 - 320) / 2 = 146, so the box reaches from 146 to 466 across the page.
 */
const BOX = { x: AREA.x + (AREA.width - 320) / 2, width: 320 };

// ---------------------------------------------------------------------------------------------------------

let app: TestApp;
let vc: TicketImageVC;

beforeEach(async () => {
  app = await startTestApp();
  vc = new TicketImageVC();
});
afterEach(() => app.close());

/** A small PNG whose Base64 ends in "==" (its length leaves one byte over a multiple of three). */
function paddedPng(): Uint8Array {
  // The loop has no upper bound: it widens the picture until the encoded file's length fits. One
  // byte left over is encoded as two letters and "==", which the tests below rely on when they cut
  // two characters off.
  for (let width = 1; ; width++) {
    const png = picture('png', width, 3);
    if (png.length % 3 === 1) return png;
  }
}

describe('what a ticket’s file_path gives', () => {
  const png = paddedPng();
  const jpg = picture('jpeg', 4, 3);
  // Without "==" the length leaves 2 over a multiple of four, which is still accepted, and
  // `ticketPicture` puts the two signs back for the URI.
  const unpadded = base64(png).slice(0, -2);

  // `ticketPicture` falls back to the library's decoder when the platform has no codec, so both
  // decoders must give the same results. The setup is a function because `app` is assigned only
  // once the outer `beforeEach` has run, after this table is built.
  describe.each([
    ['the platform’s codec', () => undefined],
    ['the portable codec', () => setPlatform({ ...app.platform, codec: undefined })],
  ])('with %s', (_, useCodec) => {
    beforeEach(() => useCodec());

    // The last column always carries full padding, even where the input has none.
    test.each<[string, string, Uint8Array, string, string]>([
      ['a PNG picture', base64(png), png, 'image/png', `data:image/png;base64,${base64(png)}`],
      ['a JPEG picture', base64(jpg), jpg, 'image/jpeg', `data:image/jpeg;base64,${base64(jpg)}`],
      [
        'a PNG picture without its padding',
        unpadded,
        png,
        'image/png',
        `data:image/png;base64,${base64(png)}`,
      ],
    ])('%s: its bytes and a data URI of it', (_name, filePath, bytes, type, uri) => {
      expect(ticketPicture(filePath)).toEqual({ bytes, type, uri });
    });

    // The first four texts are turned down before decoding: empty, a space, a "*", and a length
    // that is not a multiple of four although a "=" is present. The last three decode well and
    // fail on the signature, the four PNG bytes because the whole signature is eight long.
    test.each<[string, string]>([
      ['no picture', ''],
      ['text that is not Base64', 'not a picture!'],
      // Node's decoder skips characters it does not know, which would give the PNG's bytes.
      ['a PNG picture’s Base64 with a stray character', `${base64(png).slice(0, 8)}*${base64(png).slice(8)}`],
      ['a PNG picture’s Base64 with its padding cut short', `${unpadded}=`],
      ['Base64 of a GIF picture', base64(text('GIF89a\u0001\u0000\u0001\u0000'))],
      ['Base64 of a text', base64(text('山田太郎'))],
      ['Base64 of the first bytes of a PNG signature', base64(png.subarray(0, 4))],
    ])('%s: none', (_name, filePath) => {
      expect(ticketPicture(filePath)).toBeUndefined();
    });
  });
});

describe('the printed document', () => {
  // The smaller of 320 / width and 648 / height is the scale. 60 x 20 compares 5.33 with 32.4 and
  // fills the width; 20 x 90 compares 16 with 7.2 and becomes 144 x 648; 40 x 60 compares 8 with
  // 10.8 and becomes 320 x 480.
  test.each<[string, Kind, number, number, 'width' | 'height']>([
    ['a wide PNG', 'png', 60, 20, 'width'],
    ['a wide JPEG', 'jpeg', 60, 20, 'width'],
    ['a tall PNG', 'png', 20, 90, 'height'],
    ['a tall JPEG', 'jpeg', 20, 90, 'height'],
    // Taller than wide, yet wider than the box's own proportions (320 x 648): the width decides.
    ['an upright PNG wider than the box’s proportions', 'png', 40, 60, 'width'],
  ])(
    '%s is fitted whole into the 320-point box, proportions kept, centred on the Letter page',
    async (_, kind, width, height, fills) => {
      const read = await readDocument(await vc._generatePdf(picture(kind, width, height)));

      expect(read.pages).toEqual([LETTER]);
      expect(read.images).toHaveLength(1);
      const [placed] = read.images;
      // The picture is embedded with its own pixels; only the drawing matrix scales it.
      expect(placed.pixels).toEqual({ width, height });
      expect(placed.width / placed.height).toBeCloseTo(width / height, 6);
      if (fills === 'width') {
        expect(placed.width).toBeCloseTo(BOX.width, 6);
        expect(placed.height).toBeLessThanOrEqual(AREA.height);
      } else {
        expect(placed.height).toBeCloseTo(AREA.height, 6);
        expect(placed.width).toBeLessThanOrEqual(BOX.width);
      }
      expect(placed.x).toBeGreaterThanOrEqual(BOX.x - 1e-6);
      expect(placed.x + placed.width).toBeLessThanOrEqual(BOX.x + BOX.width + 1e-6);
      // The expected centre is (306, 396), which is also the page's centre because the margins are
      // equal.
      expect(placed.x + placed.width / 2).toBeCloseTo(AREA.x + AREA.width / 2, 6);
      expect(placed.y + placed.height / 2).toBeCloseTo(AREA.y + AREA.height / 2, 6);
    },
  );

  // The first three inputs match no signature and are turned away before any decoder runs. The
  // last two match one, so the decoder itself has to fail on them. The readable text in the bytes
  // is what the log is searched for afterwards.
  test.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['a GIF picture', text('GIF89a\u0001\u0000\u0001\u0000\u0080\u0000\u0000subscriber 山田太郎')],
    ['a text', text('subscriber 山田太郎')],
    [
      'a PNG signature followed by other bytes',
      new Uint8Array([...picture('png', 2, 2).subarray(0, 8), ...text('subscriber 山田太郎')]),
    ],
    [
      'a JPEG start followed by other bytes',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...text('subscriber 山田太郎')]),
    ],
  ])('%s gives the Letter page without a picture, logged without the bytes', async (_, bytes) => {
    const read = await readDocument(await vc._generatePdf(bytes));

    expect(read).toEqual({ pages: [LETTER], images: [], xObjects: [] });
    // Exactly one warning is expected; the pattern's open middle fits each of the reasons
    // `embedPicture` can log.
    expect(app.logs.lines.filter((l) => l.startsWith('TicketImageVC#_generatePdf'))).toEqual([
      expect.stringMatching(/^TicketImageVC#_generatePdf the picture .*: the page is printed without it$/),
    ]);
    expect(app.logs.lines.join('\n')).not.toMatch(/subscriber|山田/);
  });
});

describe('printing', () => {
  const bytes = picture('png', 60, 20);

  test('prints the Letter page with the picture as "Document"', async () => {
    await vc.onPrint(bytes);

    expect(app.logs.lines).toContain('TicketImageVC#onPrint');
    expect(app.platform.print.printed.map((p) => p.name)).toEqual(['Document']);
    const read = await readDocument(app.platform.print.printed[0].bytes);
    expect(read.pages).toEqual([LETTER]);
    expect(read.images.map((i) => i.pixels)).toEqual([{ width: 60, height: 20 }]);
  });

  test('whatever page size the print service proposes, the layout gives the same Letter page', async () => {
    const proposals: [number, number][] = [
      [595.28, 841.89],
      [612, 792],
      [841.89, 595.28],
      [288, 432],
    ];
    const documents: Uint8Array[] = [];
    // This print service calls the layout function once for each proposed size, so the document is
    // generated four times. If the name check throws, `onPrint` catches and logs it, and the test
    // then fails because no documents were collected.
    const asking: PrintPort = {
      async print(name, layout) {
        expect(name).toBe('Document');
        for (const [w, h] of proposals) documents.push(await layout(w, h));
      },
    };
    setPlatform({ ...app.platform, print: asking });
    await vc.onPrint(bytes);

    const read = await Promise.all(documents.map(readDocument));
    expect(read.map((r) => r.pages)).toEqual(proposals.map(() => [LETTER]));
    // Every drawing is compared with the first one, so a placement that depended on the proposed
    // size would show up.
    expect(read.map((r) => r.images)).toEqual(proposals.map(() => read[0].images));
    expect(read[0].images[0].width).toBeCloseTo(320, 6);
  });

  test.each<[string, () => void]>([
    ['the print service fails', () => (app.platform.print.failure = new Error('no printer service'))],
  ])('when %s, onPrint completes and the failure is logged', async (_, arrange) => {
    arrange();
    // The error is caught inside `onPrint`, so a caller never sees a rejected promise from a
    // failing print service.
    await expect(vc.onPrint(bytes)).resolves.toBeUndefined();

    expect(app.platform.print.printed).toEqual([]);
    // The space after the name leaves out the plain "TicketImageVC#onPrint" line that is logged at
    // the start of each call.
    expect(app.logs.lines.filter((l) => l.startsWith('TicketImageVC#onPrint '))).toEqual([
      expect.stringMatching(/^TicketImageVC#onPrint ERROR \S/),
    ]);
  });
});
