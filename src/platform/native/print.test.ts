// The Android print adapter over expo-print's real JS and a strict fake of its native module
// (test/fakes/expo_print), writing its document with expo-file-system's real JS over the fake of that
// library's native module (test/fakes/expo_file_system).
import { readdirSync } from 'node:fs';
import path from 'node:path';

import * as Print from 'expo-print';

import { ANDROID_APP_CACHE_DIR, ANDROID_APP_FILES_DIR, androidStorage } from '@test/fakes/expo_file_system';
import { printSpooler } from '@test/fakes/expo_print';
import { phone } from '@test/fakes/react_native_android';

import { setLogSink } from '@/librarys/log';

import { createNativePrint } from './print';

jest.mock('expo-print/build/ExponentPrint', () => ({
  __esModule: true,
  default: jest.requireActual('@test/fakes/expo_print').fakePrintModule(),
}));

const PRINT_DIR = `${ANDROID_APP_FILES_DIR}/print`;

/** A small stand-in document, different for each number. */
const documentBytes = (n: number) => new Uint8Array(Buffer.from(`%PDF-1.7\n% document ${n}\n%%EOF\n`));

/** The print directories left in the app's documents. */
const printDirectories = () =>
  androidStorage.exists(PRINT_DIR) ? readdirSync(androidStorage.hostPath(PRINT_DIR)) : [];

/** The device path of a job's file: URI. */
const devicePathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname);

function released(): { gate: Promise<void>; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

let logs: string[];

beforeEach(() => {
  androidStorage.reinstall();
  printSpooler.reset();
  phone.reset();
  phone.startProcess('launcher');
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  phone.killProcess();
  setLogSink(undefined);
});

afterAll(() => androidStorage.discard());

describe('Android printing through expo-print', () => {
  test('lays the document out for A4 and hands the dialog a file named "Document", still there when the spooler reads it', async () => {
    const sizes: [number, number][] = [];
    await createNativePrint().print('Document', async (width, height) => {
      sizes.push([width, height]);
      return documentBytes(1);
    });

    expect(sizes).toEqual([[595.28, 841.89]]);
    expect(printSpooler.jobs.map((j) => [j.jobName, j.documentName, j.mediaSize])).toEqual([
      ['Printing', 'Document', 'UNKNOWN_PORTRAIT'],
    ]);
    const [job] = printSpooler.jobs;
    const file = devicePathOf(job.uri);
    expect(path.posix.basename(file)).toBe('Document');
    expect(path.posix.dirname(path.posix.dirname(file))).toBe(PRINT_DIR);
    // The spooler reads the document after the call has answered: once for the preview, once for the printer.
    expect(job.write()).toEqual(documentBytes(1));
    expect(job.write()).toEqual(documentBytes(1));
    expect(logs.filter((l) => l.includes('ERROR') || l.includes('could not'))).toEqual([]);
  });

  test('the next print removes the earlier document and keeps its own in a fresh directory', async () => {
    const printer = createNativePrint();
    await printer.print('Document', async () => documentBytes(1));
    await printer.print('Document', async () => documentBytes(2));

    const [first, second] = printSpooler.jobs;
    expect(devicePathOf(second.uri)).not.toBe(devicePathOf(first.uri));
    expect(androidStorage.exists(devicePathOf(first.uri))).toBe(false);
    expect(second.write()).toEqual(documentBytes(2));
    expect(printDirectories()).toEqual([path.posix.basename(path.posix.dirname(devicePathOf(second.uri)))]);
  });

  test('the document stays readable when Android trims the cache while the dialog is open', async () => {
    await createNativePrint().print('Document', async () => documentBytes(1));
    androidStorage.trimCache();

    expect(printSpooler.jobs[0].write()).toEqual(documentBytes(1));
    expect(printSpooler.crashes).toEqual([]);
    expect(phone.processId).not.toBeUndefined();
  });

  test('a document that vanishes while the dialog is open brings the app down inside expo-print', async () => {
    androidStorage.writeFile(`${ANDROID_APP_CACHE_DIR}/Gone`, documentBytes(1));
    await Print.printAsync({ uri: `file://${ANDROID_APP_CACHE_DIR}/Gone` });
    androidStorage.trimCache();

    expect(() => printSpooler.jobs[0].write()).toThrow(
      expect.objectContaining({ code: 'ERR_CANNOT_LOAD_URI' }),
    );
    expect(printSpooler.crashes).toEqual([expect.stringContaining('Already resumed')]);
    expect(phone.processId).toBeUndefined();
  });

  test('a document left by an earlier run of the app goes at the next print, also from the cache', async () => {
    androidStorage.writeFile(`${PRINT_DIR}/left-over/Document`, documentBytes(0));
    androidStorage.writeFile(`${ANDROID_APP_CACHE_DIR}/print/older/Document`, documentBytes(0));
    await createNativePrint().print('Document', async () => documentBytes(1));

    expect(androidStorage.exists(`${PRINT_DIR}/left-over`)).toBe(false);
    expect(androidStorage.exists(`${ANDROID_APP_CACHE_DIR}/print`)).toBe(false);
    expect(printSpooler.jobs[0].write()).toEqual(documentBytes(1));
  });

  test.each<[string, () => void, (width: number, height: number) => Promise<Uint8Array>, object]>([
    [
      'the layout fails',
      () => undefined,
      async () => {
        throw new Error('layout failed');
      },
      { message: 'layout failed' },
    ],
    [
      'the app has no screen for the dialog',
      () => {
        phone.killProcess();
        phone.startProcess('headless');
      },
      async () => documentBytes(1),
      { code: 'ERR_UNEXPECTED_PRINT' },
    ],
  ])('when %s the print fails, no dialog shows and no document is left', async (_, before, layout, error) => {
    before();
    await expect(createNativePrint().print('Document', layout)).rejects.toMatchObject(error);
    expect(printSpooler.jobs).toEqual([]);
    expect(printDirectories()).toEqual([]);
  });

  test('a print asked for while one is being prepared fails, and the first one’s document stays readable', async () => {
    const dialog = released();
    printSpooler.dialogGate = dialog.gate;
    const printer = createNativePrint();
    const first = printer.print('Document', async () => documentBytes(1));
    // The second tap comes while the dialog of the first is on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = printer.print('Document', async () => documentBytes(2)).catch((e: Error) => e);
    dialog.release();
    await first;

    expect(printSpooler.jobs.map((j) => j.write())).toEqual([documentBytes(1)]);
    expect(await second).toEqual(new Error('NativePrint#print another print is being prepared'));
  });

  test('after a failed print the next one works', async () => {
    const printer = createNativePrint();
    await expect(
      printer.print('Document', async () => {
        throw new Error('layout failed');
      }),
    ).rejects.toThrow('layout failed');
    await printer.print('Document', async () => documentBytes(2));
    expect(printSpooler.jobs.map((j) => j.write())).toEqual([documentBytes(2)]);
  });
});

describe('the fake under expo-print’s JS refuses what the Android module refuses', () => {
  test.each<[string, Print.PrintOptions, string]>([
    ['no uri', {}, 'ERR_NULL_URI'],
    ['a plain path', { uri: '/data/user/0/jp.orvalle.app/cache/Document' }, 'ERR_INVALID_URI'],
    ['a uri of another type', { uri: 42 as unknown as string }, 'ERR_FIELD_CAST'],
  ])('%s', async (_, options, code) => {
    await expect(Print.printAsync(options)).rejects.toMatchObject({ code });
    expect(printSpooler.jobs).toEqual([]);
  });

  test('a second call while the first dialog is on its way meets expo-print’s own rule', async () => {
    androidStorage.writeFile(`${ANDROID_APP_CACHE_DIR}/Document`, documentBytes(1));
    const dialog = released();
    printSpooler.dialogGate = dialog.gate;
    const uri = `file://${ANDROID_APP_CACHE_DIR}/Document`;
    const first = Print.printAsync({ uri });
    const second = Print.printAsync({ uri });
    dialog.release();
    await first;
    await expect(second).rejects.toThrow('Another print request is already in progress');
    expect(printSpooler.jobs.map((j) => j.documentName)).toEqual(['Document']);
  });
});
