import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Image, Modal, StyleSheet, Text } from 'react-native';

import { IMAGES as PICTURES } from '@/assets';
import { AppText, TextScaleProvider } from '@/mvc/view/common/text_scale';
import { COLORS } from '@/mvc/view/common/theme';

import { FirstUseGuide, HelpGuide1, HelpGuide2 } from './location_guides';

const IMAGES = path.resolve(__dirname, '../../../../../assets/images');

/** What each guide's callbacks were asked, in order. */
let calls: string[];

beforeEach(() => {
  calls = [];
});

const record = (name: string) => () => calls.push(name);

type Render = (visible: boolean) => React.ReactElement;

interface GuideCase {
  id: string;
  show: Render;
  /** Every text drawn on the card, in order, the glyphs of the controls included. */
  texts: string[];
  pictures: string[];
  heading: string;
  /** The heading's phrases, each drawn as a text of its own: a line breaks between two of them only. */
  phrases: string[];
  /** The testIDs of its tap targets. */
  controls: string[];
}

const GUIDES: GuideCase[] = [
  {
    id: 'first-use-guide',
    show: (visible) => <FirstUseGuide visible={visible} onOK={record('onOK')} onClose={record('onClose')} />,
    heading: 'Orvalleアプリでは位置情報を利用します',
    phrases: ['Orvalleアプリでは', '位置情報を', '利用します'],
    texts: [
      'Orvalleアプリでは',
      '位置情報を',
      '利用します',
      'このアプリでは監視員お知らせを可能にするために、現在地のデータが収集されます。アプリを閉じているときや、使用していないときにも収集されます。',
      '位置情報をオンにすると、自分が遊漁券を持っていることを監視員に知らせることができ、監視員からの声かけを減らしてスムーズに釣りを楽しむことができます。',
      '了解！',
    ],
    pictures: ['guide1.png', 'guide2.png'],
    controls: ['first-use-guide-backdrop', 'first-use-guide-ok'],
  },
  {
    id: 'help-guide-1',
    show: (visible) => <HelpGuide1 visible={visible} onNext={record('onNext')} onClose={record('onClose')} />,
    heading: '位置情報を監視員に知らせる機能について',
    phrases: ['位置情報を', '監視員に', '知らせる', '機能について'],
    texts: [
      '×',
      '位置情報を',
      '監視員に',
      '知らせる',
      '機能について',
      'あなたが遊漁券を購入済であることを、スマートフォンのGPS機能を使って監視員に位置情報を知らせることができる機能です。',
      '監視員から確認のため声を掛けられることがなくなるため、釣りに集中して楽しむことができます。',
      '次へ',
      '›',
    ],
    pictures: ['guide_help1.png'],
    controls: ['help-guide-1-backdrop', 'help-guide-1-close', 'help-guide-1-next'],
  },
  {
    id: 'help-guide-2',
    show: (visible) => <HelpGuide2 visible={visible} onClose={record('onClose')} />,
    heading: '位置情報を知らせるには',
    phrases: ['位置情報を', '知らせるには'],
    texts: [
      '×',
      '位置情報を',
      '知らせるには',
      '釣りを開始するタイミングで、「位置情報を監視員に知らせる」横のボタンをタップして機能をオンにします。オンにするとメニューの上に通知中のお知らせアイコンが表示されます。',
      '釣りが終了しましたら、このボタンを忘れずオフにしてください。',
      '※この機能は非対応漁協には表示されません',
      '閉じる',
      '›',
    ],
    pictures: ['guide_help2.png'],
    controls: ['help-guide-2-backdrop', 'help-guide-2-close', 'help-guide-2-done'],
  },
];

const guide = (id: string) => GUIDES.find((g) => g.id === id)!;

type Element = ReturnType<typeof screen.getByTestId>;

function flattenText(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flattenText).join('');
  return '';
}

function textsIn(element: Element): string[] {
  return within(element)
    .UNSAFE_getAllByType(Text)
    .map((t) => flattenText(t.props.children));
}

/** The width and height a PNG file declares in its header. */
function pngSize(name: string): { width: number; height: number } {
  const header = readFileSync(path.join(IMAGES, name));
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** The module Metro (and Jest) makes of each picture file (src/assets.ts requires them by name). */
const PICTURE_MODULES: Record<string, unknown> = {
  'guide1.png': PICTURES.guide1,
  'guide2.png': PICTURES.guide2,
  'guide_help1.png': PICTURES.guide_help1,
  'guide_help2.png': PICTURES.guide_help2,
};

describe.each(GUIDES)('$id', ({ id, show, texts, pictures, heading, phrases, controls }) => {
  test('when shown: its texts in order on the card, its pictures across the card in their proportions', () => {
    render(show(true));
    const card = screen.getByTestId(id);
    expect(textsIn(card)).toEqual(texts);

    const images = within(card).UNSAFE_getAllByType(Image);
    expect(images.map((i) => i.props.source)).toEqual(pictures.map((p) => PICTURE_MODULES[p]));
    images.forEach((image, i) => {
      const { width, height } = pngSize(pictures[i]);
      const style = StyleSheet.flatten(image.props.style);
      // Across the card (the window less its two margins of 16, at most 560), its height given outright.
      expect(style.width).toBe(Math.min(560, Dimensions.get('window').width - 32));
      expect(Number(style.width) / Number(style.height)).toBeCloseTo(width / height, 5);
      expect(image.props.resizeMode).toBe('contain');
    });
  });

  test('the heading is one header named by its whole text, laid out phrase by phrase in centred lines', () => {
    render(show(true));
    const header = screen.getByRole('header', { name: heading });
    expect(textsIn(header)).toEqual(phrases);
    expect(phrases.join('')).toBe(heading);
    expect(StyleSheet.flatten(header.props.style)).toMatchObject({
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
    });
  });

  test('when not shown: nothing at all', () => {
    render(show(false));
    expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByTestId(`${id}-backdrop`)).toBeNull();
    expect(screen.queryByRole('header', { name: heading })).toBeNull();
  });

  test('a transparent modal whose back action closes the guide', () => {
    render(show(true));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    act(() => modal.props.onRequestClose());
    expect(calls).toEqual(['onClose']);
  });

  test.each([
    ['the heading', () => screen.getByRole('header', { name: heading })],
    ['the first picture', () => within(screen.getByTestId(id)).UNSAFE_getAllByType(Image)[0]],
    ['the card itself', () => screen.getByTestId(id)],
  ])('a tap on %s calls nothing', (_what, target) => {
    render(show(true));
    fireEvent.press(target());
    expect(calls).toEqual([]);
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  test('every text keeps its size when the phone asks for larger text', () => {
    const sizes = (scale: number) => {
      render(
        <TextScaleProvider scale={scale}>
          {show(true)}
          <AppText testID="scaled-probe" style={{ fontSize: 10 }}>
            probe
          </AppText>
        </TextScaleProvider>,
      );
      const shown = within(screen.getByTestId(id))
        .UNSAFE_getAllByType(Text)
        .map((t) => {
          const style = StyleSheet.flatten(t.props.style);
          return [flattenText(t.props.children), style.fontSize, style.lineHeight];
        });
      const probe = StyleSheet.flatten(screen.getByTestId('scaled-probe').props.style).fontSize;
      screen.unmount();
      return { shown, probe };
    };
    const normal = sizes(1.0);
    const large = sizes(1.2);
    // The larger size is in force (an ordinary text follows it) …
    expect(large.probe).toBeCloseTo(normal.probe * 1.2, 5);
    // … and the guide's texts do not.
    expect(large.shown).toEqual(normal.shown);
    expect(normal.shown.every(([, size]) => typeof size === 'number')).toBe(true);
  });

  test('every tap target is a named button with a testID', () => {
    render(show(true));
    // A Pressable draws a host view that takes the touch responder.
    const targets = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && typeof node.props.onResponderRelease === 'function',
    );
    expect(targets.map((t) => t.props.testID).sort()).toEqual([...controls].sort());
    for (const target of targets) {
      expect(target.props.accessibilityRole).toBe('button');
      expect(target.props.accessibilityLabel).toBeTruthy();
    }
    expect(screen.getByTestId(`${id}-backdrop`).props.accessibilityLabel).toBe('閉じる');
  });
});

describe.each<[string, string, string[]]>([
  ['first-use-guide', 'first-use-guide-ok', ['onOK']],
  ['first-use-guide', 'first-use-guide-backdrop', ['onClose']],
  ['help-guide-1', 'help-guide-1-next', ['onNext']],
  ['help-guide-1', 'help-guide-1-close', ['onClose']],
  ['help-guide-1', 'help-guide-1-backdrop', ['onClose']],
  ['help-guide-2', 'help-guide-2-done', ['onClose']],
  ['help-guide-2', 'help-guide-2-close', ['onClose']],
  ['help-guide-2', 'help-guide-2-backdrop', ['onClose']],
])('%s', (id, control, expected) => {
  test(`${control} calls ${expected.join(', ')} once, and nothing else`, () => {
    render(guide(id).show(true));
    fireEvent.press(screen.getByTestId(control));
    expect(calls).toEqual(expected);
  });
});

describe('the controls', () => {
  test.each<[string, string, string, boolean]>([
    ['first-use-guide', 'first-use-guide-ok', '了解！', false],
    ['help-guide-1', 'help-guide-1-next', '次へ', true],
    ['help-guide-2', 'help-guide-2-done', '閉じる', true],
  ])('%s: the bottom button "%s" spans the card, below the scrolling body', (id, control, label, arrow) => {
    render(guide(id).show(true));
    const button = screen.getByTestId(control);
    expect(button.props.accessibilityLabel).toBe(label);
    expect(within(button).getByText(label)).toBeTruthy();
    // The arrow is drawn only: the button's name is its text.
    expect(within(button).queryByText('›', { includeHiddenElements: true }) !== null).toBe(arrow);
    expect(within(button).queryByText('›')).toBeNull();
    expect(StyleSheet.flatten(button.props.style).alignSelf).toBe('stretch');
    // Outside the body, so it stays in reach however long the texts are.
    expect(within(screen.getByTestId(`${id}-body`)).queryByTestId(control)).toBeNull();
    expect(
      within(screen.getByTestId(`${id}-body`)).getByRole('header', { name: guide(id).heading }),
    ).toBeTruthy();
  });

  test.each(['help-guide-1', 'help-guide-2'])('%s: the close control at the top is named "閉じる"', (id) => {
    render(guide(id).show(true));
    const close = screen.getByTestId(`${id}-close`);
    expect(close.props.accessibilityLabel).toBe('閉じる');
    // Above the scrolling body, so it stays in view.
    expect(within(screen.getByTestId(`${id}-body`)).queryByTestId(`${id}-close`)).toBeNull();
  });
});

test.each<[string, number]>([
  ['help-guide-1', 1],
  ['help-guide-2', 2],
])('%s: the page marker shows page %i of 2', (id, page) => {
  render(guide(id).show(true));
  const marker = screen.getByTestId(`${id}-pages`);
  expect(marker.props.accessibilityLabel).toBe(`${page} / 2`);
  const dots = [1, 2].map(
    (n) => StyleSheet.flatten(within(marker).getByTestId(`${id}-page-dot-${n}`).props.style).backgroundColor,
  );
  expect(dots).toEqual([1, 2].map((n) => (n === page ? COLORS.orange : COLORS.grey)));
});

test('the note of the second help page is red, its other texts are not', () => {
  render(guide('help-guide-2').show(true));
  const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
  expect(color('※この機能は非対応漁協には表示されません')).toBe(COLORS.noteRed);
  expect(color('釣りが終了しましたら、このボタンを忘れずオフにしてください。')).not.toBe(COLORS.noteRed);
});
