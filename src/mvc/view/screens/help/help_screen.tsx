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
import {
  type NoteRun,
  type PageAction,
  type TextPiece,
  TUTORIAL_PAGES,
  type TutorialPage,
} from './help_pages';
import { HELP_PAGE_COUNT, HelpVC, type PageController, type PageTurn } from './help_vc';
import { IMAGES } from '@/assets';

// The chevron of "次へ", bundled by Metro (a require of an asset is its module id).
const icArrow: ImageSourcePropType = IMAGES.ic_arrow_down;

const EASING: Record<PageTurn['curve'], (t: number) => number> = {
  easeIn: Easing.in(Easing.ease),
};

// ---------------------------------------------------------------------------------------------------------
// Texts: every text of the tutorial is drawn at its design size, whatever the phone's text-size setting.

function FixedText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} />;
}

function Space({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** The label note's text, its runs in their looks, with its picture beside it. */
function LabelNote({ runs, picture }: { runs: readonly NoteRun[]; picture: ImageSourcePropType }) {
  return (
    <View style={styles.labelNote}>
      <FixedText testID="help-label-note" style={[styles.body, styles.labelNoteText]}>
        {runs.map((run, i) =>
          run.look === undefined ? (
            run.text
          ) : (
            <FixedText key={i} style={styles[run.look]}>
              {run.text}
            </FixedText>
          ),
        )}
      </FixedText>
      <Image
        testID="help-label-picture"
        source={picture}
        style={styles.labelPicture}
        resizeMode="contain"
        accessible={false}
      />
    </View>
  );
}

/** One piece of the text band. */
function Piece({ piece }: { piece: TextPiece }) {
  switch (piece.kind) {
    case 'title':
      return <FixedText style={styles.title}>{piece.text}</FixedText>;
    case 'subtitle':
      return <FixedText style={styles.subtitle}>{piece.text}</FixedText>;
    case 'body':
      return <FixedText style={styles.body}>{piece.text}</FixedText>;
    case 'note':
      return <FixedText style={[styles.body, styles.note]}>{piece.text}</FixedText>;
    case 'space':
      return <Space size={piece.size} />;
    case 'gap':
      // The space left in the text band, shared by every gap.
      return <View style={styles.gap} />;
    case 'labelNote':
      return <LabelNote runs={piece.runs} picture={piece.picture} />;
  }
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

/** What the page's controls call. */
interface PageHandlers {
  onNext(): void;
  onSkip(): void;
  onStart(): void;
}

/** "次へ" and "説明をスキップ" (pages 1 to 5), or "Orvalleを使う！" (the last page). */
function PageControls({
  index,
  action,
  handlers,
}: {
  index: number;
  action: PageAction;
  handlers: PageHandlers;
}) {
  const tabIndex = usePageTabIndex();
  if (action === 'start') {
    return (
      <Controls index={index}>
        <MainButton testID="help-start" label="Orvalleを使う！" chevron={false} onPress={handlers.onStart} />
      </Controls>
    );
  }
  return (
    <Controls index={index}>
      <MainButton testID="help-next" label="次へ" chevron onPress={handlers.onNext} />
      <Space size={20} />
      <Pressable
        testID="help-skip"
        accessibilityRole="link"
        accessibilityLabel="説明をスキップ"
        onPress={handlers.onSkip}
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

/** The space above the title of a page whose picture fills its band's height. */
const TITLE_BELOW_PICTURE = 16;

/** One page of TUTORIAL_PAGES, drawn from its data. */
function HelpPage({
  index,
  current,
  width,
  height,
  page,
  handlers,
}: {
  index: number;
  current: boolean;
  width: number;
  height: number;
  page: TutorialPage;
  handlers: PageHandlers;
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
          source={page.picture}
          style={page.fit === 'natural' ? styles.pictureNatural : styles.pictureBandHeight}
          resizeMode="contain"
          accessible={false}
        />
      </View>
      <View style={styles.textBand}>
        {/* A picture as high as its band reaches the band's foot: the title keeps clear of it. */}
        {page.fit === 'bandHeight' && <Space size={TITLE_BELOW_PICTURE} />}
        {page.texts.map((piece, i) => (
          <Piece key={i} piece={piece} />
        ))}
      </View>
      <PageInView.Provider value={current}>
        <PageControls index={index} action={page.action} handlers={handlers} />
      </PageInView.Provider>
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
  const [pageInView, setPageInView] = useState(0);
  const [pager] = useState(() => new Pager(window.width, setPageInView));
  const drawnPages = Math.max(useDrawnPageCount(), Math.min(pageInView + 2, HELP_PAGE_COUNT));

  const scroller = useRef<ScrollView>(null);

  useEffect(() => pager.start(() => scroller.current), [pager]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width === size.width && height === size.height) return;
    setSize({ width, height });
    pager.resize(width);
  };

  const handlers: PageHandlers = {
    onNext: () => vc._onIntroNext(pager),
    onSkip: () => vc._onIntroEnd(place),
    onStart: () => {
      vc._onIntroEnd(place);
      void vc._onOKFirstGuilde();
    },
  };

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
        {TUTORIAL_PAGES.map((page, index) =>
          index >= drawnPages ? (
            // Its place in the pager, until it is drawn.
            <View key={index} style={[styles.page, { width: size.width, height: size.height }]} />
          ) : (
            <HelpPage
              key={index}
              index={index}
              current={pageInView === index}
              width={size.width}
              height={size.height}
              page={page}
              handlers={handlers}
            />
          ),
        )}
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
  note: { color: COLORS.noteRed },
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
