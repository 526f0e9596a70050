import { BACK_MARK, createWebBackKey, type BackKeyWindow } from './back_key';

/**
 * A tab's history as a browser keeps it: entries of the page (with their states) and of its web view's frame
 * (which change nothing the page sees), one current; a push drops the entries ahead; going back to another
 * entry of the page fires "popstate" with its state, later, as the browser does.
 */
class Tab implements BackKeyWindow {
  entries: { page: unknown; frame: string }[] = [{ page: null, frame: 'site/' }];
  index = 0;
  private listeners = new Set<(event: { state: unknown }) => void>();

  readonly history = {
    get state() {
      return tab.entries[tab.index]!.page;
    },
    get length() {
      return tab.entries.length;
    },
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { page: state, frame: this.frame }];
      this.index += 1;
    },
    back: () => this.go(-1),
  };

  get frame(): string {
    return this.entries[this.index]!.frame;
  }

  /** A link followed in the frame: an entry of the frame's. */
  frameNavigates(to: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { page: this.history.state, frame: to }];
    this.index += 1;
  }

  /** The browser's back button. */
  backButton(): void {
    this.go(-1);
  }

  private go(delta: number): void {
    const from = this.entries[this.index]!;
    this.index = Math.max(0, this.index + delta);
    const to = this.entries[this.index]!;
    if (to.page !== from.page) queueMicrotask(() => this.listeners.forEach((l) => l({ state: to.page })));
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }
}

let tab: Tab;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  tab = new Tab();
});

describe("the browser's back button as the back key", () => {
  test('nothing touches the history before anyone listens', () => {
    const key = createWebBackKey(() => tab);
    key.letPagesTakeBack(true);
    key.letPagesTakeBack(false);
    expect(tab.entries).toHaveLength(1);
  });

  test('each press reaches the listeners, the last added first, until one takes it; the app stays on its entry', async () => {
    const key = createWebBackKey(() => tab);
    const heard: string[] = [];
    key.subscribe(() => (heard.push('first'), true));
    const stop = key.subscribe(() => (heard.push('second'), false));
    for (let i = 0; i < 3; i++) {
      tab.backButton();
      await settle();
    }
    expect(heard).toEqual(['second', 'first', 'second', 'first', 'second', 'first']);
    stop();
    tab.backButton();
    await settle();
    expect(heard.slice(6)).toEqual(['first']);
    // The tab never left the app's own entries.
    expect(tab.history.state).toEqual({ [BACK_MARK]: expect.any(Number) });
  });

  test("with the web view's pages hidden, a press leaves the frame's page where it is", async () => {
    const key = createWebBackKey(() => tab);
    key.letPagesTakeBack(true);
    const presses: number[] = [];
    key.subscribe(() => (presses.push(1), true));
    tab.frameNavigates('site/buy');
    key.letPagesTakeBack(false);
    tab.backButton();
    await settle();
    expect([presses.length, tab.frame]).toEqual([1, 'site/buy']);
    tab.backButton();
    await settle();
    expect([presses.length, tab.frame]).toEqual([2, 'site/buy']);
  });

  test("while the pages take it, the button steps back through the frame's pages and no listener hears it", async () => {
    const key = createWebBackKey(() => tab);
    const presses: number[] = [];
    key.subscribe(() => (presses.push(1), true));
    tab.frameNavigates('site/buy');
    key.letPagesTakeBack(false);
    // Back on the web tab: the app steps off its entry, which says nothing to the listeners.
    key.letPagesTakeBack(true);
    await settle();
    expect(tab.frame).toBe('site/buy');
    tab.backButton();
    await settle();
    expect([presses, tab.frame]).toEqual([[], 'site/']);
  });

  test('an app entry with pages of the frame above it is not stepped off: the frame keeps its page', async () => {
    const key = createWebBackKey(() => tab);
    key.subscribe(() => true);
    tab.frameNavigates('site/buy');
    key.letPagesTakeBack(true);
    await settle();
    expect(tab.frame).toBe('site/buy');
  });
});
