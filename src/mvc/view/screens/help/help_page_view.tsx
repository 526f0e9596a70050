// One page of the tutorial, drawn from its data (help_pages.ts): the picture, the texts and the controls, in
// three bands of equal height. Every text is drawn at its design size, whatever the phone's text-size setting.
import React, { createContext, useContext } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  type TextProps,
  View,
} from 'react-native';

import { OrangeButton } from '@/mvc/view/common/orange_button';
import { PageDots } from '@/mvc/view/common/page_dots';
import { COLORS, FONT_FAMILY, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';

import { type NoteRun, type PageAction, type TextPiece, type TutorialPage } from './help_pages';
import { HELP_PAGE_COUNT } from './help_vc';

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
    <PageDots
      count={HELP_PAGE_COUNT}
      current={index + 1}
      label={`${HELP_PAGE_COUNT}ページ中${index + 1}ページ目`}
      testID="help-page-indicator"
      dotTestID="help-page-dot-"
      dotSize={7}
      currentDotSize={10}
    />
  );
}

function Controls({ index, children }: { index: number; children: React.ReactNode }) {
  return (
    <View style={styles.controls}>
      <PageIndicator index={index} />
      <Space size={SPACING.xl} />
      {children}
    </View>
  );
}

/** What the page's controls call. */
export interface PageHandlers {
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
        <OrangeButton
          look="raised"
          testID="help-start"
          label="Orvalleを使う！"
          arrow={false}
          onPress={handlers.onStart}
          tabIndex={tabIndex}
          style={styles.button}
        />
      </Controls>
    );
  }
  return (
    <Controls index={index}>
      <OrangeButton
        look="raised"
        testID="help-next"
        label="次へ"
        arrow
        onPress={handlers.onNext}
        tabIndex={tabIndex}
        style={styles.button}
      />
      <Space size={SPACING.xl} />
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
export function HelpPage({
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

/** A page's place in the pager, until the page is drawn. */
export function PagePlace({ width, height }: { width: number; height: number }) {
  return <View style={[styles.page, { width, height }]} />;
}

/** The side margin of a page's texts and of its button. */
const SIDE_MARGIN = 50;

const text = {
  color: COLORS.textGreen,
  fontFamily: FONT_FAMILY.regular,
} as const;

const styles = StyleSheet.create({
  page: { backgroundColor: COLORS.beige },
  pictureBand: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pictureNatural: { width: 200, height: 200, maxHeight: '100%' },
  pictureBandHeight: { width: '100%', height: '100%' },
  textBand: { flex: 1, marginHorizontal: SIDE_MARGIN },
  controls: { flex: 1, justifyContent: 'center' },
  title: { ...text, fontSize: FONT_SIZE.display, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { ...text, fontSize: FONT_SIZE.large, fontWeight: 'bold', textAlign: 'center' },
  body: { ...text, fontSize: FONT_SIZE.small, fontFamily: FONT_FAMILY.light, textAlign: 'left' },
  gap: { flex: 1 },
  labelNote: { flexDirection: 'row', alignItems: 'center' },
  labelNoteText: { flex: 1 },
  note: { color: COLORS.noteRed },
  printFree: { color: COLORS.noteRed, fontWeight: 'bold' },
  underline: { textDecorationLine: 'underline' },
  labelPicture: { width: 60, height: 30, marginLeft: SPACING.xxs },
  // Beside the page's text band.
  button: { marginHorizontal: SIDE_MARGIN },
  skip: { alignSelf: 'center' },
  skipLabel: {
    color: COLORS.brown,
    fontSize: FONT_SIZE.note,
    fontFamily: FONT_FAMILY.regular,
    textDecorationLine: 'underline',
  },
});
