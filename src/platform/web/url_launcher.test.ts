import { setLogSink } from '@/librarys/log';

import { createWebUrlLauncher, type LauncherWindow } from './url_launcher';

/** The browser's window as the launcher uses it, recording what it was asked. */
class RecordingWindow implements LauncherWindow {
  readonly opened: string[] = [];
  blockPopups = false;
  lastTab: { opener: unknown } | undefined;

  open(url: string, target: string) {
    if (this.blockPopups && target === '_blank') return null;
    this.opened.push(`${target} ${url}`);
    this.lastTab = { opener: this };
    return this.lastTab;
  }
}

describe('the browser’s URL launcher', () => {
  let win: RecordingWindow;
  let lines: string[];
  const launcher = () => createWebUrlLauncher(() => win);

  beforeEach(() => {
    win = new RecordingWindow();
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(undefined));

  test.each<[string, string, boolean]>([
    ['a mail address', 'mailto:support@orvalle.example', true],
    ['a phone number', 'tel:+81-3-0000-0000', true],
    ['a web page', 'https://play.google.com/store/apps/details?id=jp.orvalle.app', true],
    ['the app’s scheme', 'orvalle://tickets', false],
    ['no address', '', false],
  ])('can open %s: %s', async (_, url, expected) => {
    await expect(launcher().canOpen(url)).resolves.toBe(expected);
  });

  test('a mail address and a phone number go to their programs and the page stays; a web page opens in a tab of its own', async () => {
    await expect(launcher().open('mailto:support@orvalle.example?subject=Hi')).resolves.toBe(true);
    await expect(launcher().open('tel:+81-3-0000-0000')).resolves.toBe(true);
    await expect(launcher().open('https://orvalle.example/store')).resolves.toBe(true);

    expect(win.opened).toEqual([
      '_self mailto:support@orvalle.example?subject=Hi',
      '_self tel:+81-3-0000-0000',
      '_blank https://orvalle.example/store',
    ]);
    expect(win.lastTab?.opener).toBeNull();
  });

  test.each<[string, string, () => void]>([
    ['a blocked pop-up', 'https://orvalle.example/store?user=123', () => (win.blockPopups = true)],
    ['a scheme the browser cannot open', 'orvalle://tickets/81', () => undefined],
  ])('%s answers false and logs no part of the address', async (_, url, before) => {
    before();
    await expect(launcher().open(url)).resolves.toBe(false);
    expect(win.opened).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/orvalle\.example|123|81/);
  });
});
