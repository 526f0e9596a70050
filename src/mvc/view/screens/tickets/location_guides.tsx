import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IMAGES } from '@/assets';
import { CONTROL_STYLE } from '@/mvc/view/common/control_style';
import { ModalShell } from '@/mvc/view/common/modal_shell';
import { OrangeButton } from '@/mvc/view/common/orange_button';
import { PageDots } from '@/mvc/view/common/page_dots';
import { ALL_EDGES, useSafeAreaPadding } from '@/mvc/view/common/screen_frame';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';

// The pictures, bundled by Metro (a require of an asset is its module id). All four are 750 × 500.
const guide1: ImageSourcePropType = IMAGES.guide1;
const guide2: ImageSourcePropType = IMAGES.guide2;
const guideHelp1: ImageSourcePropType = IMAGES.guide_help1;
const guideHelp2: ImageSourcePropType = IMAGES.guide_help2;

const PICTURE_ASPECT_RATIO = 750 / 500;

/** What one page of the location-sharing help shows. */
interface HelpPageContent {
  picture: ImageSourcePropType;
  /** The heading in its phrases (see Heading). */
  heading: readonly string[];
  texts: string[];
  /** A remark after the texts, drawn in red. */
  note?: string;
  /** The orange button at the bottom: its label and the end of its testID. */
  button: { label: string; id: string };
}

/** The pages of the location-sharing help, in order: page n is HELP_PAGES[n - 1]. */
const HELP_PAGES: readonly HelpPageContent[] = [
  {
    picture: guideHelp1,
    heading: ['位置情報を', '監視員に', '知らせる', '機能について'],
    texts: [
      'あなたが遊漁券を購入済であることを、スマートフォンのGPS機能を使って監視員に位置情報を知らせることができる機能です。',
      '監視員から確認のため声を掛けられることがなくなるため、釣りに集中して楽しむことができます。',
    ],
    button: { label: '次へ', id: 'next' },
  },
  {
    picture: guideHelp2,
    heading: ['位置情報を', '知らせるには'],
    texts: [
      '釣りを開始するタイミングで、「位置情報を監視員に知らせる」横のボタンをタップして機能をオンにします。オンにするとメニューの上に通知中のお知らせアイコンが表示されます。',
      '釣りが終了しましたら、このボタンを忘れずオフにしてください。',
    ],
    note: '※この機能は非対応漁協には表示されません',
    button: { label: '閉じる', id: 'done' },
  },
];
const HELP_PAGE_COUNT = HELP_PAGES.length;
const CLOSE_LABEL = '閉じる';

// ---------------------------------------------------------------------------------------------------------
// Texts: every text of the guides is drawn at its design size, whatever the phone's text-size setting.

/**
 * A heading laid out phrase by phrase, centred: a line that is too short for it breaks between two phrases,
 * never inside one, so no word is cut and no character is left alone on a line. To a screen reader it is one
 * heading, named by its whole text.
 */
function Heading({ phrases }: { phrases: readonly string[] }) {
  return (
    <View style={styles.heading} accessible accessibilityRole="header" accessibilityLabel={phrases.join('')}>
      {phrases.map((phrase) => (
        <AppText key={phrase} fixedScale style={styles.headingText}>
          {phrase}
        </AppText>
      ))}
    </View>
  );
}

function Body({ children, note = false }: { children: string; note?: boolean }) {
  return (
    <AppText fixedScale style={[styles.body, note ? styles.note : null]}>
      {children}
    </AppText>
  );
}

/** The card's width in a window `windowWidth` wide: less the margins and insets, at most CARD_MAX_WIDTH. */
function guideCardWidth(windowWidth: number, insetLeft: number, insetRight: number): number {
  return Math.max(0, Math.min(CARD_MAX_WIDTH, windowWidth - insetLeft - insetRight - 2 * SCREEN_MARGIN));
}

/**
 * A picture across the whole card, its proportions kept. Its height is given outright: a browser draws an
 * image with only an aspect ratio at its file's own height, which leaves wide empty bands around it.
 */
function Picture({ source, testID }: { source: ImageSourcePropType; testID: string }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const cardWidth = guideCardWidth(width, insets.left, insets.right);
  return (
    <Image
      testID={testID}
      source={source}
      style={[styles.picture, { width: cardWidth, height: cardWidth / PICTURE_ASPECT_RATIO }]}
      resizeMode="contain"
      accessible={false}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------
// Controls

/** A tap target of the guides: to a screen reader a button named by its label. */
function GuideTouch({
  label,
  onPress,
  testID,
  style,
  hitSlop,
  children,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  style: StyleProp<ViewStyle>;
  hitSlop?: number;
  children?: React.ReactNode;
}) {
  return (
    <Pressable
      style={[style, CONTROL_STYLE]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={hitSlop}
    >
      {children}
    </Pressable>
  );
}

/** The "×" at the card's top right. */
function CloseControl({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <View style={styles.closeRow}>
      <GuideTouch style={styles.close} onPress={onPress} label={CLOSE_LABEL} testID={testID} hitSlop={8}>
        <AppText fixedScale style={styles.closeGlyph} aria-hidden importantForAccessibility="no">
          ×
        </AppText>
      </GuideTouch>
    </View>
  );
}

/** Two dots, the current page's orange. */
function PageMarker({ page, testID }: { page: number; testID: string }) {
  return (
    <PageDots
      count={HELP_PAGE_COUNT}
      current={page}
      label={`${page} / ${HELP_PAGE_COUNT}`}
      testID={`${testID}-pages`}
      dotTestID={`${testID}-page-dot-`}
      dotSize={8}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------
// The frame shared by the three guides

/**
 * A card almost as large as the screen on a dim backdrop, a tap on which closes the guide. The body scrolls
 * when the screen is too short for it; the footer stays at the bottom of the card.
 */
function GuideFrame({
  visible,
  onClose,
  label,
  testID,
  header,
  footer,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  /** The guide's name for screen readers: its heading. */
  label: string;
  testID: string;
  header?: React.ReactNode;
  footer: React.ReactNode;
  children: React.ReactNode;
}) {
  const padding = useSafeAreaPadding(ALL_EDGES, SCREEN_MARGIN);
  return (
    <ModalShell
      visible={visible}
      onRequestClose={onClose}
      label={label}
      backdropTap={{ label: CLOSE_LABEL, onPress: onClose }}
      backdropTestID={`${testID}-backdrop`}
      style={padding}
    >
      <View style={styles.card} testID={testID}>
        {header}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
          // A body taller than the card scrolls; the keyboard reaches it too.
          focusable
          testID={`${testID}-body`}
        >
          {children}
        </ScrollView>
        <View style={styles.footer}>{footer}</View>
      </View>
    </ModalShell>
  );
}

/**
 * One page of the location-sharing help (HELP_PAGES): the "×" above, the picture, the heading and the texts in
 * the body; below, the page marker and the orange button that leads on.
 */
function HelpPage({
  page,
  visible,
  onClose,
  onButton,
}: {
  page: number;
  visible: boolean;
  onClose: () => void;
  onButton: () => void;
}) {
  const { picture, heading, texts, note, button } = HELP_PAGES[page - 1];
  const id = `help-guide-${page}`;
  return (
    <GuideFrame
      visible={visible}
      onClose={onClose}
      label={heading.join('')}
      testID={id}
      header={<CloseControl onPress={onClose} testID={`${id}-close`} />}
      footer={
        <>
          <PageMarker page={page} testID={id} />
          <OrangeButton
            look="flat"
            label={button.label}
            arrow
            onPress={onButton}
            testID={`${id}-${button.id}`}
            style={styles.button}
          />
        </>
      }
    >
      <Picture source={picture} testID={`${id}-picture`} />
      <Heading phrases={heading} />
      {texts.map((text) => (
        <Body key={text}>{text}</Body>
      ))}
      {note === undefined ? null : <Body note>{note}</Body>}
    </GuideFrame>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The guides

const FIRST_USE_HEADING = ['Orvalleアプリでは', '位置情報を', '利用します'] as const;

/** Shown before location sharing is first turned on: what is collected and why. */
export function FirstUseGuide({
  visible,
  onOK,
  onClose,
}: {
  visible: boolean;
  onOK(): void;
  onClose(): void;
}) {
  const id = 'first-use-guide';
  return (
    <GuideFrame
      visible={visible}
      onClose={onClose}
      label={FIRST_USE_HEADING.join('')}
      testID={id}
      footer={
        <OrangeButton
          look="flat"
          label="了解！"
          arrow={false}
          onPress={onOK}
          testID={`${id}-ok`}
          style={styles.button}
        />
      }
    >
      <View style={styles.topSpace} />
      <Heading phrases={FIRST_USE_HEADING} />
      <Body>
        このアプリでは監視員お知らせを可能にするために、現在地のデータが収集されます。アプリを閉じているときや、使用していないときにも収集されます。
      </Body>
      <Picture source={guide1} testID={`${id}-picture-1`} />
      <Body>
        位置情報をオンにすると、自分が遊漁券を持っていることを監視員に知らせることができ、監視員からの声かけを減らしてスムーズに釣りを楽しむことができます。
      </Body>
      <Picture source={guide2} testID={`${id}-picture-2`} />
    </GuideFrame>
  );
}

/** The first page of the location-sharing help: what the feature is for. */
export function HelpGuide1({
  visible,
  onNext,
  onClose,
}: {
  visible: boolean;
  onNext(): void;
  onClose(): void;
}) {
  return <HelpPage page={1} visible={visible} onClose={onClose} onButton={onNext} />;
}

/** The second page of the location-sharing help: how to turn it on and off. */
export function HelpGuide2({ visible, onClose }: { visible: boolean; onClose(): void }) {
  return <HelpPage page={2} visible={visible} onClose={onClose} onButton={onClose} />;
}

const SCREEN_MARGIN = SPACING.l;
const CARD_MAX_WIDTH = 560;
const TEXT_MARGIN = SPACING.xl;

const styles = StyleSheet.create({
  card: {
    flex: 1,
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    alignSelf: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: COLORS.white,
  },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: SPACING.l },
  topSpace: { height: 16 },
  footer: {
    paddingHorizontal: TEXT_MARGIN,
    paddingTop: SPACING.m,
    paddingBottom: SPACING.xl,
    gap: SPACING.l,
  },
  picture: { alignSelf: 'center', marginVertical: SPACING.xxs },
  heading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginHorizontal: TEXT_MARGIN,
    marginBottom: SPACING.m,
  },
  headingText: {
    color: COLORS.textGreen,
    fontSize: FONT_SIZE.heading,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  body: {
    color: COLORS.black,
    fontSize: FONT_SIZE.body,
    lineHeight: 21,
    marginHorizontal: TEXT_MARGIN,
    marginBottom: SPACING.s,
  },
  note: { color: COLORS.noteRed, fontSize: FONT_SIZE.note },
  closeRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: SPACING.xxs,
    paddingRight: SPACING.xxs,
  },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeGlyph: { color: COLORS.black, fontSize: FONT_SIZE.glyph, lineHeight: 32 },
  // Across the card.
  button: { alignSelf: 'stretch' },
});
