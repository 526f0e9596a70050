import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, type PressableProps, ScrollView, StyleSheet, Text } from 'react-native';

import { startTestApp, type TestApp } from '@test/harness';

import { ViewManager, type AppNavigator } from '@/manager/view/view_manager';
import { COLORS } from '@/mvc/view/common/theme';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';
import type { LocationPermission } from '@/platform/types';

import { HelpScreen } from './help_screen';

/** The screen stack under the tutorial: records what the tutorial asked of it. */
class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];

  constructor(
    private readonly screenBeneath: boolean,
    /** How many location calls had been made when the stack was asked (to tell the order of the two). */
    private readonly locationCalls: () => number,
  ) {}

  private record(call: string): Promise<unknown> {
    this.calls.push(`${call} (after ${this.locationCalls()} location calls)`);
    return Promise.resolve(undefined);
  }

  push(routeName: string) {
    return this.record(`push ${routeName}`);
  }
  replace(routeName: string) {
    return this.record(`replace ${routeName}`);
  }
  resetTo(routeName: string) {
    return this.record(`resetTo ${routeName}`);
  }
  canGoBack() {
    return this.screenBeneath;
  }
  goBack() {
    void this.record('goBack');
  }
}

interface PageTexts {
  title: string;
  body: string;
  subtitle?: string;
  second?: string;
  note?: string;
}

const PAGES: PageTexts[] = [
  {
    title: 'Orvalleで\n快適な釣り体験を',
    body: '川や湖の釣りには必要不可欠な遊漁券を、オンラインで簡単に手間なく購入することで、集中して釣りを楽しむことができるのがこのOrvalleです。',
    subtitle: 'Orvalleを初めてご利用の方へ',
    second: '遊漁券の使い方をご説明いたしますので次へボタンをタップしてください。',
  },
  {
    title: '「遊漁券を使う」をタップ',
    body: '遊漁券を購入後、画面下部のメニューにある「遊漁券を使う」をタップしてください。',
    subtitle: '圏外エリアでの遊漁券表示',
    second:
      '事前に電波のあるところで「遊漁券を使う」をタップしておくと、万が一電波の届かないエリアに入っても遊漁券が表示できるようになります。',
  },
  {
    title: '「遊漁券を表示」をタップ',
    body: '購入済みの遊漁券リストから、表示したい遊漁券の項目にある「遊漁券を表示」ボタンをタップします。',
  },
  {
    title: '遊漁券を提示する',
    body: 'すると遊漁券が表示されるので、こちらを監視員へご提示ください。',
  },
  {
    title: '遊漁券の印刷',
    body: '遊漁券の印刷を必須とする漁協の場合は、事前に印刷をした上でお出かけください。',
    second:
      '印刷するには遊漁券を表示した画面の右上にある印刷ボタンをタップして印刷をお願いいたします。（モバイル端末から印刷ができない場合、PCでOrvalleへログイン後に印刷してください。）',
    note: '「印刷不要」ラベルが表示されている漁協は、モバイル端末での提示のみで問題ありません。',
  },
  {
    title: '位置情報を監視員に\n知らせると提示が不要に',
    body: 'あなたの位置情報を監視員に知らせることで、監視員は遊漁券を購入済であることを把握することができます。',
    second:
      'この機能をオンにしている最中は現在地のデータが収集されます。アプリを閉じているときや、使用していないときにも収集されます。',
    note: '※「位置情報を知らせる」は非対応漁協には表示されません',
  },
];

type Element = ReturnType<typeof screen.getByTestId>;

/** Every text drawn inside an element, in order, a text with nested parts as one. */
function textsIn(element: Element): string[] {
  const insideText = (t: Element) => {
    for (let up = t.parent; up && up !== element; up = up.parent) if (up.type === Text) return true;
    return false;
  };
  return within(element)
    .UNSAFE_getAllByType(Text)
    .filter((t) => !insideText(t))
    .map((t) => flattenText(t.props.children));
}

function flattenText(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flattenText).join('');
  if (children && typeof children === 'object' && 'props' in children) {
    return flattenText((children as { props: { children?: unknown } }).props.children);
  }
  return '';
}

/** Pressable's own component: Pressable is a memo, and the rendered instances carry the type it wraps. */
const PRESSABLE = (Pressable as unknown as { type: React.ComponentType<PressableProps> }).type;

/** The page now in view: the one page that is not hidden from screen readers. */
function currentPage(): number {
  const shown = PAGES.map((_, i) => i + 1).filter((n) => screen.queryByTestId(`help-page-${n}`) !== null);
  expect(shown).toHaveLength(1);
  return shown[0];
}

function pressNext(): void {
  fireEvent.press(within(screen.getByTestId(`help-page-${currentPage()}`)).getByTestId('help-next'));
}

function swipeTo(page: number): void {
  fireEvent.scroll(screen.getByTestId('help-pager'), {
    nativeEvent: {
      contentOffset: { x: (page - 1) * 750, y: 0 },
      contentSize: { width: 750 * PAGES.length, height: 1334 },
      layoutMeasurement: { width: 750, height: 1334 },
    },
  });
}

let app: TestApp;
let navigator: RecordingNavigator;

async function showTutorial({ screenBeneath = true, permission = 'granted' as LocationPermission } = {}) {
  app.platform.location.permission = permission;
  navigator = new RecordingNavigator(screenBeneath, () => app.platform.location.calls.length);
  ViewManager.getInstance().setNavigator(navigator);
  render(
    <ViewPlaceProvider routeName="/HELP_VIEW">
      <HelpScreen />
    </ViewPlaceProvider>,
  );
  await allPagesDrawn();
}

/** Waits until the pages after the first frame's are drawn too. */
async function allPagesDrawn(): Promise<void> {
  await screen.findByTestId(`help-page-${PAGES.length}`, { includeHiddenElements: true });
}

/** The pages drawn now (by their test ids), hidden ones included. */
function drawnPages(): number[] {
  return PAGES.map((_, i) => i + 1).filter(
    (n) => screen.queryByTestId(`help-page-${n}`, { includeHiddenElements: true }) !== null,
  );
}

beforeEach(async () => {
  app = await startTestApp();
});

afterEach(() => {
  ViewManager.getInstance().setNavigator(undefined);
  app.close();
  jest.useRealTimers();
});

describe('the first frame', () => {
  /** The pager's pages as the scroll view holds them: drawn or a place kept for one, with their widths. */
  function pagerWidths(): unknown[] {
    // The scroll view's content view: the first one below it that holds more than one view.
    let content = screen.getByTestId('help-pager');
    while (content.children.length === 1 && typeof content.children[0] !== 'string') {
      content = content.children[0];
    }
    return content.children.map((child) => {
      // The first host view of the child: a page's own view, or the view keeping its place.
      let host = child;
      while (typeof host !== 'string' && typeof host.type !== 'string') host = host.children[0];
      return typeof host === 'string' ? host : StyleSheet.flatten(host.props.style).width;
    });
  }

  test('draws pages 1 and 2 with the places of all six; a frame later every page is drawn', async () => {
    render(<HelpScreen />);
    expect(drawnPages()).toEqual([1, 2]);
    expect(pagerWidths()).toEqual(Array(PAGES.length).fill(750));
    await allPagesDrawn();
    expect(drawnPages()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(pagerWidths()).toEqual(Array(PAGES.length).fill(750));
  });

  test('a page swiped to before that is drawn at once, with the next one', async () => {
    render(<HelpScreen />);
    swipeTo(3);
    expect(drawnPages()).toEqual([1, 2, 3, 4]);
    expect(currentPage()).toBe(3);
    await allPagesDrawn();
  });
});

describe('the pages', () => {
  test('"次へ" walks the six pages in order, each with its texts, exactly', async () => {
    await showTutorial();
    for (const [i, page] of PAGES.entries()) {
      expect(currentPage()).toBe(i + 1);
      const shown = screen.getByTestId(`help-page-${i + 1}`);
      const expected = [page.title, page.body, page.subtitle, page.second, page.note].filter(
        (t): t is string => t !== undefined,
      );
      const controls = i < 5 ? ['次へ', '説明をスキップ'] : ['Orvalleを使う！'];
      expect(textsIn(shown)).toEqual([...expected, ...controls]);
      if (i < 5) pressNext();
    }
    expect(within(screen.getByTestId('help-page-6')).queryByTestId('help-next')).toBeNull();
    expect(within(screen.getByTestId('help-page-6')).queryByTestId('help-skip')).toBeNull();
    expect(navigator.calls).toEqual([]);
  });

  test('the label note of page 5: "印刷不要" in red bold, the last sentence underlined, the label beside it', async () => {
    await showTutorial();
    swipeTo(5);
    const note = screen.getByTestId('help-label-note');
    const parts = within(note).UNSAFE_getAllByType(Text);
    const style = (t: (typeof parts)[number]) => StyleSheet.flatten(t.props.style);
    expect(parts.map((t) => flattenText(t.props.children))).toEqual([
      '印刷不要',
      'モバイル端末での提示のみで問題ありません。',
    ]);
    expect(style(parts[0])).toMatchObject({ color: COLORS.noteRed, fontWeight: 'bold' });
    expect(style(parts[1])).toMatchObject({ textDecorationLine: 'underline' });
    expect(StyleSheet.flatten(screen.getByTestId('help-label-picture').props.style)).toMatchObject({
      width: 60,
    });
  });

  test('page 6 shows its note in red', async () => {
    await showTutorial();
    swipeTo(6);
    expect(StyleSheet.flatten(screen.getByText(PAGES[5].note as string).props.style)).toMatchObject({
      color: COLORS.noteRed,
    });
  });

  test.each([1, 6])(
    'on page %i its own dot is the large orange one, and the indicator says so',
    async (page) => {
      await showTutorial();
      swipeTo(page);
      const indicator = screen.getByTestId('help-page-indicator');
      expect(indicator.props.accessibilityLabel).toBe(`6ページ中${page}ページ目`);
      const dots = PAGES.map((_, i) =>
        StyleSheet.flatten(within(indicator).getByTestId(`help-page-dot-${i + 1}`).props.style),
      );
      dots.forEach((dot, i) => {
        if (i + 1 === page)
          expect(dot).toMatchObject({ width: 10, height: 10, backgroundColor: COLORS.orange });
        else expect(dot).toMatchObject({ width: 7, height: 7, backgroundColor: COLORS.grey });
      });
    },
  );

  test('swiping moves between the pages, both ways', async () => {
    await showTutorial();
    swipeTo(4);
    expect(currentPage()).toBe(4);
    swipeTo(2);
    expect(currentPage()).toBe(2);
    pressNext();
    expect(currentPage()).toBe(3);
  });

  test('"次へ" turns the page over 300 ms, slowly at first', async () => {
    jest.useFakeTimers();
    await showTutorial();
    const scrollTo = jest.mocked(screen.UNSAFE_getByType(ScrollView).instance.scrollTo);
    scrollTo.mockClear();
    const lastX = () => (scrollTo.mock.calls.at(-1)?.[0] as { x: number } | undefined)?.x ?? 0;

    pressNext();
    act(() => jest.advanceTimersByTime(150));
    const halfway = lastX();
    act(() => jest.advanceTimersByTime(100));
    const nearly = lastX();
    act(() => jest.advanceTimersByTime(100));

    // Ease-in: less than 40 % of the way at half time, still short at 250 ms, there at 300 ms.
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(0.4 * 750);
    expect(nearly).toBeLessThan(750);
    expect(lastX()).toBe(750);
    expect(currentPage()).toBe(2);
  });

  test('the tutorial always starts on page 1', async () => {
    await showTutorial();
    swipeTo(4);
    screen.unmount();
    render(<HelpScreen />);
    expect(currentPage()).toBe(1);
  });

  test('every text ignores the phone text size', async () => {
    await showTutorial();
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts.length).toBeGreaterThan(30);
    expect(
      texts.filter((t) => t.props.allowFontScaling !== false).map((t) => flattenText(t.props.children)),
    ).toEqual([]);
  });

  test.each<[number, string[]]>([
    [1, ['1 help-next', '1 help-skip']],
    [3, ['3 help-next', '3 help-skip']],
    [6, ['6 help-start']],
  ])('with page %i in view, only its controls are in the keyboard order: %j', async (shown, expected) => {
    await showTutorial();
    swipeTo(shown);
    // The pages out of view are hidden from screen readers; a control in them that takes the focus would
    // lead the keyboard into a page nobody sees. The tab index is what both platforms honour.
    const reached = PAGES.flatMap((_, i) =>
      within(screen.getByTestId(`help-page-${i + 1}`, { includeHiddenElements: true }))
        .UNSAFE_getAllByType(PRESSABLE)
        .filter((control) => control.props.tabIndex !== -1)
        .map((control) => `${i + 1} ${control.props.testID}`),
    );
    expect(reached).toEqual(expected);
  });

  test('every control has a name and a role', async () => {
    await showTutorial();
    for (const n of [1, 6]) {
      swipeTo(n);
      const page = within(screen.getByTestId(`help-page-${n}`));
      const controls = n === 1 ? ['help-next', 'help-skip'] : ['help-start'];
      for (const id of controls) {
        const control = page.getByTestId(id);
        expect(control.props.accessibilityLabel).toBeTruthy();
        expect(control.props.accessibilityRole).toMatch(/^(button|link)$/);
      }
    }
  });
});

describe('ending the tutorial', () => {
  test.each<[string, boolean, string]>([
    ['back to the screen beneath', true, 'goBack (after 0 location calls)'],
    ['the home screen in its place when there is none', false, 'replace /HOME_VIEW (after 0 location calls)'],
  ])(
    '"説明をスキップ" on page 3 ends it at once, %s, asking for nothing',
    async (_what, screenBeneath, call) => {
      await showTutorial({ screenBeneath, permission: 'denied' });
      pressNext();
      pressNext();
      expect(currentPage()).toBe(3);

      fireEvent.press(within(screen.getByTestId('help-page-3')).getByTestId('help-skip'));

      await waitFor(() => expect(navigator.calls).toEqual([call]));
      expect(app.platform.location.calls).toEqual([]);
    },
  );

  test.each<[LocationPermission, string[]]>([
    ['denied', ['getPermissionStatus', 'requestPermission']],
    ['granted', ['getPermissionStatus']],
    ['grantedLimited', ['getPermissionStatus']],
    ['deniedForever', ['getPermissionStatus']],
  ])('"Orvalleを使う！" with the permission %s ends it, then asks: %j', async (permission, asked) => {
    await showTutorial({ permission });
    swipeTo(6);

    fireEvent.press(screen.getByTestId('help-start'));

    expect(navigator.calls).toEqual(['goBack (after 0 location calls)']);
    await waitFor(() => expect(app.platform.location.calls).toEqual(asked));
    // Let the request run out, then make sure nothing more was asked.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(app.platform.location.calls).toEqual(asked);
    expect(navigator.calls).toHaveLength(1);
  });

  test('a failing permission check still ends the tutorial, and is logged', async () => {
    await showTutorial({ permission: 'denied' });
    app.platform.location.getPermissionStatus = async () => {
      throw new Error('location service unavailable');
    };
    swipeTo(6);

    fireEvent.press(screen.getByTestId('help-start'));

    expect(navigator.calls).toEqual(['goBack (after 0 location calls)']);
    await waitFor(() =>
      expect(app.logs.has('HelpVC#_onOKFirstGuilde ERROR location service unavailable')).toBe(true),
    );
    expect(app.platform.location.calls).toEqual([]);
  });
});
