import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextProps,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, FONT_FAMILY } from '../../common/theme';
import { useViewPlace } from '../../common/view_place';
import { HELP_PAGE_COUNT, HelpVC, type PageController, type PageTurn } from './help_vc';

// The pictures, bundled by Metro (a require of an asset is its module id).
const icArrow: ImageSourcePropType = require('../../../../../assets/images/ic_arrow_down.png');
const tutorial1: ImageSourcePropType = require('../../../../../assets/images/tutorial1.png');
const tutorial2: ImageSourcePropType = require('../../../../../assets/images/tutorial2.png');
const tutorial3: ImageSourcePropType = require('../../../../../assets/images/tutorial3.png');
const tutorial4: ImageSourcePropType = require('../../../../../assets/images/tutorial4.png');
const tutorial5: ImageSourcePropType = require('../../../../../assets/images/tutorial5.png');
const tutorial55: ImageSourcePropType = require('../../../../../assets/images/tutorial55.png');
const tutorial6: ImageSourcePropType = require('../../../../../assets/images/tutorial6.png');

const EASING: Record<PageTurn['curve'], (t: number) => number> = {
  easeIn: Easing.in(Easing.ease),
};

// ---------------------------------------------------------------------------------------------------------
// Texts: every text of the tutorial is drawn at its design size, whatever the phone's text-size setting.

function FixedText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} />;
}

function Title({ children }: { children: string }) {
  return <FixedText style={styles.title}>{children}</FixedText>;
}

function Subtitle({ children }: { children: string }) {
  return <FixedText style={styles.subtitle}>{children}</FixedText>;
}

function Body({ children, color }: { children: React.ReactNode; color?: string }) {
  return <FixedText style={[styles.body, color ? { color } : null]}>{children}</FixedText>;
}

function Space({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** The space left in the text band, shared by every flexible gap. */
function Gap() {
  return <View style={styles.gap} />;
}

// ---------------------------------------------------------------------------------------------------------
// The controls band

/** Whether the page holding a control is the one in view. */
const PageInView = createContext(true);

/**
 * A control's place in the keyboard's order: none on the pages out of view, which screen readers skip too.
 * (React Native Web's Pressable sets a tabIndex of its own, so `focusable={false}` alone would not take it
 * out; a tabIndex of -1 is also what makes a native view unfocusable.)
 */
function usePageTabIndex(): -1 | undefined {
  return useContext(PageInView) ? undefined : -1;
}

/** Six dots, the current page's large and orange. */
function PageIndicator({ index }: { index: number }) {
  return (
    <View
      testID="help-page-indicator"
      style={styles.dots}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${HELP_PAGE_COUNT}ページ中${index + 1}ページ目`}
      accessibilityValue={{ min: 1, max: HELP_PAGE_COUNT, now: index + 1 }}
    >
      {Array.from({ length: HELP_PAGE_COUNT }, (_, i) => (
        <View
          key={i}
          testID={`help-page-dot-${i + 1}`}
          style={i === index ? styles.dotCurrent : styles.dot}
        />
      ))}
    </View>
  );
}

function MainButton({
  testID,
  label,
  chevron,
  onPress,
}: {
  testID: string;
  label: string;
  chevron: boolean;
  onPress: () => void;
}) {
  const tabIndex = usePageTabIndex();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      tabIndex={tabIndex}
      style={styles.button}
    >
      <FixedText style={styles.buttonLabel}>{label}</FixedText>
      {chevron ? (
        <Image source={icArrow} style={styles.chevron} accessible={false} resizeMode="contain" />
      ) : null}
    </Pressable>
  );
}

function Controls({ index, children }: { index: number; children: React.ReactNode }) {
  return (
    <View style={styles.controls}>
      <PageIndicator index={index} />
      <Space size={20} />
      {children}
    </View>
  );
}

/** "次へ" and "説明をスキップ" (pages 1 to 5). */
function NextControls({ index, onNext, onSkip }: { index: number; onNext: () => void; onSkip: () => void }) {
  const tabIndex = usePageTabIndex();
  return (
    <Controls index={index}>
      <MainButton testID="help-next" label="次へ" chevron onPress={onNext} />
      <Space size={20} />
      <Pressable
        testID="help-skip"
        accessibilityRole="link"
        accessibilityLabel="説明をスキップ"
        onPress={onSkip}
        tabIndex={tabIndex}
        style={styles.skip}
        hitSlop={10}
      >
        <FixedText style={styles.skipLabel}>説明をスキップ</FixedText>
      </Pressable>
    </Controls>
  );
}

// ---------------------------------------------------------------------------------------------------------
// One page: picture, texts and controls in three bands of equal height

type PictureFit = 'natural' | 'bandHeight';

function HelpPage({
  index,
  current,
  width,
  height,
  picture,
  fit,
  texts,
  controls,
}: {
  index: number;
  current: boolean;
  width: number;
  height: number;
  picture: ImageSourcePropType;
  fit: PictureFit;
  texts: React.ReactNode;
  controls: React.ReactNode;
}) {
  return (
    <View
      testID={`help-page-${index + 1}`}
      style={[styles.page, { width, height }]}
      // Only the page in view is read out; the others lie off-screen beside it.
      aria-hidden={!current}
    >
      <View style={styles.pictureBand}>
        <Image
          testID={`help-picture-${index + 1}`}
          source={picture}
          style={fit === 'natural' ? styles.pictureNatural : styles.pictureBandHeight}
          resizeMode="contain"
          accessible={false}
        />
      </View>
      <View style={styles.textBand}>{texts}</View>
      <PageInView.Provider value={current}>{controls}</PageInView.Provider>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------

/**
 * The horizontal pager: which page is in view (from the scroll position while a finger moves the pages), and
 * the animated turn of "次へ", which drives the scroll position itself.
 */
class Pager implements PageController {
  private view: () => ScrollView | null = () => null;
  private shown = 0;
  private x = 0;
  private turning = false;
  private readonly offset = new Animated.Value(0);

  constructor(
    private width: number,
    private readonly onShow: (index: number) => void,
  ) {}

  /** Follows the animated offset with the scroll view while the screen is shown; answers the stop. */
  start(view: () => ScrollView | null): () => void {
    this.view = view;
    const id = this.offset.addListener(({ value }) => this.view()?.scrollTo({ x: value, animated: false }));
    return () => {
      this.offset.stopAnimation();
      this.offset.removeListener(id);
    };
  }

  private show(index: number): void {
    this.shown = index;
    this.onShow(index);
  }

  nextPage(turn: PageTurn): void {
    const target = Math.min(this.shown + 1, HELP_PAGE_COUNT - 1);
    if (target === this.shown) return;
    this.show(target);
    this.turning = true;
    this.offset.setValue(this.x);
    Animated.timing(this.offset, {
      toValue: target * this.width,
      duration: turn.durationMs,
      easing: EASING[turn.curve],
      useNativeDriver: false,
    }).start(() => {
      this.turning = false;
    });
  }

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.x = e.nativeEvent.contentOffset.x;
    if (this.turning || this.width <= 0) return;
    const index = Math.max(0, Math.min(HELP_PAGE_COUNT - 1, Math.round(this.x / this.width)));
    if (index !== this.shown) this.show(index);
  };

  /** A finger takes over from a page turn under way. */
  readonly onScrollBeginDrag = () => {
    this.offset.stopAnimation();
    this.turning = false;
  };

  /** The pages' new width: the page in view stays in view. */
  resize(width: number): void {
    this.width = width;
    this.view()?.scrollTo({ x: this.shown * width, animated: false });
  }
}

/** The pages drawn in the tutorial's first frame: the first, and the one a swipe or "次へ" brings in beside it. */
const PAGES_IN_FIRST_FRAME = 2;

/**
 * How many of the pages are drawn: those of the first frame, then, once that frame has been shown, all of
 * them. The first page is thus on the screen without waiting for the layout of the others' pictures and texts,
 * which takes longer than the first page itself; a frame later the pager holds every page.
 */
function useDrawnPageCount(): number {
  const [count, setCount] = useState(PAGES_IN_FIRST_FRAME);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    // The callback of the next frame runs before that frame is shown; a task posted from it runs after.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setCount(HELP_PAGE_COUNT), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== undefined) clearTimeout(task);
    };
  }, []);
  return count;
}

/** The tutorial: six pages, turned with "次へ" or by swiping; it always starts on the first. */
export function HelpScreen() {
  const place = useViewPlace();
  const vc = useMemo(() => new HelpVC(), []);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [size, setSize] = useState({
    width: window.width,
    height: window.height - insets.top - insets.bottom,
  });
  const [page, setPage] = useState(0);
  const [pager] = useState(() => new Pager(window.width, setPage));
  const drawnPages = Math.max(useDrawnPageCount(), Math.min(page + 2, HELP_PAGE_COUNT));

  const scroller = useRef<ScrollView>(null);

  useEffect(() => pager.start(() => scroller.current), [pager]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width === size.width && height === size.height) return;
    setSize({ width, height });
    pager.resize(width);
  };

  const onSkip = () => vc._onIntroEnd(place);
  const next = (index: number, c: PageController) => (
    <NextControls index={index} onNext={() => vc._onIntroNext(c)} onSkip={onSkip} />
  );
  const buildPage = (
    index: number,
    picture: ImageSourcePropType,
    fit: PictureFit,
    texts: React.ReactNode,
    controls: React.ReactNode,
  ) =>
    index >= drawnPages ? (
      // Its place in the pager, until it is drawn.
      <View key={index} style={[styles.page, { width: size.width, height: size.height }]} />
    ) : (
      <HelpPage
        key={index}
        index={index}
        current={page === index}
        width={size.width}
        height={size.height}
        picture={picture}
        fit={fit}
        texts={texts}
        controls={controls}
      />
    );

  const _page1 = (c: PageController) =>
    buildPage(
      0,
      tutorial1,
      'natural',
      <>
        <Title>{'Orvalleで\n快適な釣り体験を'}</Title>
        <Space size={10} />
        <Body>
          川や湖の釣りには必要不可欠な遊漁券を、オンラインで簡単に手間なく購入することで、集中して釣りを楽しむことができるのがこのOrvalleです。
        </Body>
        <Gap />
        <Subtitle>Orvalleを初めてご利用の方へ</Subtitle>
        <Space size={10} />
        <Body>遊漁券の使い方をご説明いたしますので次へボタンをタップしてください。</Body>
      </>,
      next(0, c),
    );

  const _page2 = (c: PageController) =>
    buildPage(
      1,
      tutorial2,
      'natural',
      <>
        <Title>「遊漁券を使う」をタップ</Title>
        <Space size={10} />
        <Body>遊漁券を購入後、画面下部のメニューにある「遊漁券を使う」をタップしてください。</Body>
        <Gap />
        <Subtitle>圏外エリアでの遊漁券表示</Subtitle>
        <Space size={10} />
        <Body>
          事前に電波のあるところで「遊漁券を使う」をタップしておくと、万が一電波の届かないエリアに入っても遊漁券が表示できるようになります。
        </Body>
        <Space size={10} />
      </>,
      next(1, c),
    );

  const _page3 = (c: PageController) =>
    buildPage(
      2,
      tutorial3,
      'bandHeight',
      <>
        <Title>「遊漁券を表示」をタップ</Title>
        <Space size={10} />
        <Body>
          購入済みの遊漁券リストから、表示したい遊漁券の項目にある「遊漁券を表示」ボタンをタップします。
        </Body>
        <Space size={40} />
      </>,
      next(2, c),
    );

  const _page4 = (c: PageController) =>
    buildPage(
      3,
      tutorial4,
      'bandHeight',
      <>
        <Title>遊漁券を提示する</Title>
        <Space size={10} />
        <Body>すると遊漁券が表示されるので、こちらを監視員へご提示ください。</Body>
        <Gap />
      </>,
      next(3, c),
    );

  const _page5 = (c: PageController) =>
    buildPage(
      4,
      tutorial5,
      'bandHeight',
      <>
        <Title>遊漁券の印刷</Title>
        <Gap />
        <Body>遊漁券の印刷を必須とする漁協の場合は、事前に印刷をした上でお出かけください。</Body>
        <Gap />
        <Body>
          印刷するには遊漁券を表示した画面の右上にある印刷ボタンをタップして印刷をお願いいたします。（モバイル端末から印刷ができない場合、PCでOrvalleへログイン後に印刷してください。）
        </Body>
        <Gap />
        <View style={styles.labelNote}>
          <FixedText testID="help-label-note" style={[styles.body, styles.labelNoteText]}>
            「<FixedText style={styles.printFree}>印刷不要</FixedText>」ラベルが表示されている漁協は、
            <FixedText style={styles.underline}>モバイル端末での提示のみで問題ありません。</FixedText>
          </FixedText>
          <Image
            testID="help-label-picture"
            source={tutorial55}
            style={styles.labelPicture}
            resizeMode="contain"
            accessible={false}
          />
        </View>
      </>,
      next(4, c),
    );

  const _page6 = () =>
    buildPage(
      5,
      tutorial6,
      'bandHeight',
      <>
        <Title>{'位置情報を監視員に\n知らせると提示が不要に'}</Title>
        <Space size={10} />
        <Body>
          あなたの位置情報を監視員に知らせることで、監視員は遊漁券を購入済であることを把握することができます。
        </Body>
        <Space size={10} />
        <Body>
          この機能をオンにしている最中は現在地のデータが収集されます。アプリを閉じているときや、使用していないときにも収集されます。
        </Body>
        <Space size={10} />
        <Body color={COLORS.noteRed}>※「位置情報を知らせる」は非対応漁協には表示されません</Body>
      </>,
      <Controls index={5}>
        <MainButton
          testID="help-start"
          label="Orvalleを使う！"
          chevron={false}
          onPress={() => {
            vc._onIntroEnd(place);
            void vc._onOKFirstGuilde();
          }}
        />
      </Controls>,
    );

  return (
    <View
      testID="help-screen"
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <ScrollView
        ref={scroller}
        testID="help-pager"
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={pager.onScroll}
        onScrollBeginDrag={pager.onScrollBeginDrag}
        onLayout={onLayout}
        style={styles.pager}
      >
        {_page1(pager)}
        {_page2(pager)}
        {_page3(pager)}
        {_page4(pager)}
        {_page5(pager)}
        {_page6()}
      </ScrollView>
    </View>
  );
}

const buttonShadow = `0px 1px 4px 0.5px ${COLORS.shadow}`;

const text = {
  color: COLORS.textGreen,
  fontFamily: FONT_FAMILY.regular,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.beige },
  pager: { flex: 1 },
  page: { backgroundColor: COLORS.beige },
  pictureBand: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pictureNatural: { width: 200, height: 200, maxHeight: '100%' },
  pictureBandHeight: { width: '100%', height: '100%' },
  textBand: { flex: 1, marginHorizontal: 50 },
  controls: { flex: 1, justifyContent: 'center' },
  title: { ...text, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { ...text, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  body: { ...text, fontSize: 12, fontFamily: FONT_FAMILY.light, textAlign: 'left' },
  gap: { flex: 1 },
  labelNote: { flexDirection: 'row', alignItems: 'center' },
  labelNoteText: { flex: 1 },
  printFree: { color: COLORS.noteRed, fontWeight: 'bold' },
  underline: { textDecorationLine: 'underline' },
  labelPicture: { width: 60, height: 30, marginLeft: 4 },
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: COLORS.grey },
  dotCurrent: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.orange },
  button: {
    height: 55,
    marginHorizontal: 50,
    borderRadius: 30,
    backgroundColor: COLORS.orange,
    boxShadow: buttonShadow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: {
    color: COLORS.textOnOrange,
    fontSize: 16,
    fontFamily: FONT_FAMILY.light,
    textAlign: 'center',
  },
  chevron: {
    position: 'absolute',
    right: 20,
    width: 16,
    height: 16,
    tintColor: COLORS.textOnOrange,
    // The icon points down; turned a quarter to point right.
    transform: [{ rotate: '-90deg' }],
  },
  skip: { alignSelf: 'center' },
  skipLabel: {
    color: COLORS.brown,
    fontSize: 13,
    fontFamily: FONT_FAMILY.regular,
    textDecorationLine: 'underline',
  },
});
