import type { ImageSourcePropType } from 'react-native';

import { IMAGES } from '@/assets';

// The tutorial's pages as data: HelpPage (help_screen.tsx) draws each one in the same three bands.

// The pictures, bundled by Metro (a require of an asset is its module id).
const tutorial1: ImageSourcePropType = IMAGES.tutorial1;
const tutorial2: ImageSourcePropType = IMAGES.tutorial2;
const tutorial3: ImageSourcePropType = IMAGES.tutorial3;
const tutorial4: ImageSourcePropType = IMAGES.tutorial4;
const tutorial5: ImageSourcePropType = IMAGES.tutorial5;
const tutorial55: ImageSourcePropType = IMAGES.tutorial55;
const tutorial6: ImageSourcePropType = IMAGES.tutorial6;

/** How the picture fills its band: at its own 200 × 200, or as high as the band. */
export type PictureFit = 'natural' | 'bandHeight';

/** A run of the label note's text, plain or in one of its two looks. */
export interface NoteRun {
  text: string;
  look?: 'printFree' | 'underline';
}

/** One piece of a page's text band, top to bottom. */
export type TextPiece =
  | { kind: 'title' | 'subtitle' | 'body' | 'note'; text: string }
  /** A fixed space, this many high. */
  | { kind: 'space'; size: number }
  /** A share of the band's space left over, alike for every gap of the page. */
  | { kind: 'gap' }
  /** A text of runs in their looks, with a small picture beside it. */
  | { kind: 'labelNote'; runs: readonly NoteRun[]; picture: ImageSourcePropType };

/** What the page's button does: lead on to the next page (with the skip link below), or end the tutorial. */
export type PageAction = 'next' | 'start';

export interface TutorialPage {
  picture: ImageSourcePropType;
  fit: PictureFit;
  texts: readonly TextPiece[];
  action: PageAction;
}

const title = (text: string): TextPiece => ({ kind: 'title', text });
const subtitle = (text: string): TextPiece => ({ kind: 'subtitle', text });
const body = (text: string): TextPiece => ({ kind: 'body', text });
/** A body text in the red of notes. */
const note = (text: string): TextPiece => ({ kind: 'note', text });
const space = (size: number): TextPiece => ({ kind: 'space', size });
const GAP: TextPiece = { kind: 'gap' };

/** The six pages, in order. */
export const TUTORIAL_PAGES: readonly TutorialPage[] = [
  {
    picture: tutorial1,
    fit: 'natural',
    texts: [
      title('Orvalleで\n快適な釣り体験を'),
      space(10),
      body(
        '川や湖の釣りには必要不可欠な遊漁券を、オンラインで簡単に手間なく購入することで、集中して釣りを楽しむことができるのがこのOrvalleです。',
      ),
      GAP,
      subtitle('Orvalleを初めてご利用の方へ'),
      space(10),
      body('遊漁券の使い方をご説明いたしますので次へボタンをタップしてください。'),
    ],
    action: 'next',
  },
  {
    picture: tutorial2,
    fit: 'natural',
    texts: [
      title('「遊漁券を使う」をタップ'),
      space(10),
      body('遊漁券を購入後、画面下部のメニューにある「遊漁券を使う」をタップしてください。'),
      GAP,
      subtitle('圏外エリアでの遊漁券表示'),
      space(10),
      body(
        '事前に電波のあるところで「遊漁券を使う」をタップしておくと、万が一電波の届かないエリアに入っても遊漁券が表示できるようになります。',
      ),
      space(10),
    ],
    action: 'next',
  },
  {
    picture: tutorial3,
    fit: 'bandHeight',
    texts: [
      title('「遊漁券を表示」をタップ'),
      space(10),
      body('購入済みの遊漁券リストから、表示したい遊漁券の項目にある「遊漁券を表示」ボタンをタップします。'),
      space(40),
    ],
    action: 'next',
  },
  {
    picture: tutorial4,
    fit: 'bandHeight',
    texts: [
      title('遊漁券を提示する'),
      space(10),
      body('すると遊漁券が表示されるので、こちらを監視員へご提示ください。'),
      GAP,
    ],
    action: 'next',
  },
  {
    picture: tutorial5,
    fit: 'bandHeight',
    texts: [
      title('遊漁券の印刷'),
      GAP,
      body('遊漁券の印刷を必須とする漁協の場合は、事前に印刷をした上でお出かけください。'),
      GAP,
      body(
        '印刷するには遊漁券を表示した画面の右上にある印刷ボタンをタップして印刷をお願いいたします。（モバイル端末から印刷ができない場合、PCでOrvalleへログイン後に印刷してください。）',
      ),
      GAP,
      {
        kind: 'labelNote',
        runs: [
          { text: '「' },
          { text: '印刷不要', look: 'printFree' },
          { text: '」ラベルが表示されている漁協は、' },
          { text: 'モバイル端末での提示のみで問題ありません。', look: 'underline' },
        ],
        picture: tutorial55,
      },
    ],
    action: 'next',
  },
  {
    picture: tutorial6,
    fit: 'bandHeight',
    texts: [
      title('位置情報を監視員に\n知らせると提示が不要に'),
      space(10),
      body(
        'あなたの位置情報を監視員に知らせることで、監視員は遊漁券を購入済であることを把握することができます。',
      ),
      space(10),
      body(
        'この機能をオンにしている最中は現在地のデータが収集されます。アプリを閉じているときや、使用していないときにも収集されます。',
      ),
      space(10),
      note('※「位置情報を知らせる」は非対応漁協には表示されません'),
    ],
    action: 'start',
  },
];
