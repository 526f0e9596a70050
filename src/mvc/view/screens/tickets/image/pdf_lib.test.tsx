// On the phone the ticket picture's screen is loaded with the route table at start; pdf-lib, which only printing
// uses, runs at the first print.
import { startTestApp, type TestApp } from '@test/harness';

describe('pdf-lib on the phone', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await startTestApp();
  });
  afterEach(() => app.close());

  test('is not run when the picture screen and its controller are loaded, and is at the first print', async () => {
    let runs = 0;
    let controller: typeof import('./ticket_image_vc') | undefined;
    jest.isolateModules(() => {
      jest.doMock('pdf-lib', () => {
        runs += 1;
        return jest.requireActual('pdf-lib');
      });
      /* eslint-disable @typescript-eslint/no-require-imports */
      // The modules loaded here have a registry of their own: the test's platform and log are set in it too.
      (require('@/platform/platform') as typeof import('@/platform/platform')).setPlatform(app.platform);
      (require('@/librarys/log') as typeof import('@/librarys/log')).setLogSink(() => undefined);
      require('./ticket_image_screen');
      controller = require('./ticket_image_vc') as typeof import('./ticket_image_vc');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    expect(runs).toBe(0);

    const document = await new controller!.TicketImageVC()._generatePdf(new Uint8Array(0));
    expect(runs).toBe(1);
    expect(Buffer.from(document.subarray(0, 5)).toString()).toBe('%PDF-');
  });
});
