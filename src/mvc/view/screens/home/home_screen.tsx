import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IMAGES } from '@/assets';
import { LocalizationsKey } from '@/librarys/localizations/localizations';
import { addBackKeyHandler, letPagesTakeBack } from '@/mvc/view/common/back_key';
import { CONTROL_STYLE } from '@/mvc/view/common/control_style';
import { useLocalizedText } from '@/mvc/view/common/localized';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE } from '@/mvc/view/common/theme';
import { useObservable } from '@/mvc/view/common/use_observable';
import { useViewCovered, useViewPlace } from '@/mvc/view/common/view_place';
import { SettingScreen } from '@/mvc/view/screens/setting/setting_screen';
import { TicketsScreen } from '@/mvc/view/screens/tickets/tickets_screen';
import { TicketsScreenState } from '@/mvc/view/screens/tickets/tickets_screen_state';
import { createWebScreenState, WebScreen } from '@/mvc/view/screens/webview/web_screen';

import { BottomBarSpace } from './bottom_bar_space';
import { HOME_TAB, HomeScreenState } from './home_screen_state';
import { messageBorderPath, type PathFigure } from './message_border';
import { OrvalleBottomAppBar } from './orvalle_bottom_app_bar';

const icTicket: ImageSourcePropType = IMAGES.ic_ticket;

const BAR_HEIGHT = 60;
const ICON_SIZE = 24;
const TICKET_BUTTON_WIDTH = 120;
const TICKET_BUTTON_HEIGHT = 75;
/** The room above the ticket button for the notice bubble. */
const NOTICE_HEIGHT = 30;
export const TRACKING_NOTICE_TEXT = '位置情報を通知中';
/** The ticket button's touch ripple (Android): the brand green, lighter than the button's own. */
export const TICKET_RIPPLE = { color: COLORS.green, foreground: true } as const;

/**
 * The app's main screen: the web site, the settings and the ticket list, created once and kept alive with
 * only the selected one shown; the bottom bar and the ticket button switch between them.
 */
export function HomeScreen() {
  // Made once with the home screen, so that the other tabs can call the list's operations at any time.
  const [state] = useState(() => new HomeScreenState(createWebScreenState(), new TicketsScreenState()));
  const { webScreen, ticketsScreen } = state;
  const selectedIndex = useObservable(state.selectedIndex);
  const isTracking = useObservable(state.isTracking);
  // The route's navigation when the screen stands in the app's stack (absent when drawn on its own).
  const navigation = useContext(NavigationContext);
  const place = useViewPlace();

  useEffect(() => state.attachShortcuts(place), [state, place]);
  useEffect(() => state.attach(), [state]);

  // Drawn outside the screen stack (the browser build's first page), the frame tells whether a screen stands
  // over the home screen; in the stack, the route's focus does.
  const covered = useViewCovered();

  // Set before the back key is heard, so that the app's history entry is not made only to be left at once.
  // In the browser, the back button moves through the site's pages while the web tab is in front, as the back
  // key does there; elsewhere it is the app's back key and leaves the hidden pages alone.
  const [focusedInStack, setFocused] = useState(() => !navigation || navigation.isFocused());
  const focused = navigation ? focusedInStack : !covered;
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    letPagesTakeBack(focused && selectedIndex === HOME_TAB.web);
    return () => letPagesTakeBack(false);
  }, [focused, selectedIndex]);

  // With a screen over it, the home screen leaves the key to that screen, or to the stack, which closes it.
  useEffect(
    () => addBackKeyHandler(() => state.onBackKey(navigation ? navigation.isFocused() : !covered)),
    [navigation, state, covered],
  );

  const _onItemTapped = (index: number) => state.onItemTapped(index);

  const insets = useSafeAreaInsets();
  const barSpace = BAR_HEIGHT + insets.bottom;
  // What stands over the foot of the tab screens: the bar, and higher up the ticket button with its bubble.
  const barReach = insets.bottom + ticketBoxHeight(isTracking);
  const homeText = useLocalizedText(LocalizationsKey.home_screen);
  const settingText = useLocalizedText(LocalizationsKey.tab_setting_screen);
  const tabs = [
    <WebScreen key="web" state={webScreen} onShowTickets={() => _onItemTapped(2)} />,
    <SettingScreen key="settings" />,
    <TicketsScreen key="tickets" state={ticketsScreen} />,
  ];
  return (
    <View style={styles.page} testID="home-screen">
      {/* The body runs the full height of the screen, under the bottom bar, which lies over its foot. */}
      <View style={styles.body}>
        <BottomBarSpace.Provider value={barReach}>
          {tabs.map((tab, index) => (
            <View
              key={index}
              style={[
                styles.tab,
                // A site's page cannot make room for the bar itself: the web tab ends where the bar begins.
                index === 0 && { bottom: barSpace },
                index !== selectedIndex && styles.hidden,
              ]}
              testID={`home-tab-${index}`}
            >
              {tab}
            </View>
          ))}
        </BottomBarSpace.Provider>
      </View>
      <OrvalleBottomAppBar
        items={[
          {
            icon: (color, size) => <HomeGlyph color={color} size={size} />,
            text: homeText,
            testID: 'home-bar-web',
          },
          {
            icon: (color, size) => <GearGlyph color={color} size={size} />,
            text: settingText,
            testID: 'home-bar-settings',
          },
        ]}
        height={BAR_HEIGHT}
        iconSize={ICON_SIZE}
        backgroundColor={COLORS.barGreen}
        color={COLORS.white}
        selectedColor={COLORS.barSelected}
        selectedIndex={selectedIndex}
        onTabSelected={_onItemTapped}
      >
        <TicketButton
          selected={selectedIndex === 2}
          isTracking={isTracking}
          onPress={() => _onItemTapped(2)}
        />
      </OrvalleBottomAppBar>
    </View>
  );
}

/** The height of the ticket button's box: the button, and the notice bubble above it while tracking. */
function ticketBoxHeight(isTracking: boolean): number {
  return TICKET_BUTTON_HEIGHT + (isTracking ? NOTICE_HEIGHT : 0);
}

/** The ticket list's button, standing over the bar's middle slot, with the notice bubble while tracking. */
function TicketButton({
  selected,
  isTracking,
  onPress,
}: {
  selected: boolean;
  isTracking: boolean;
  onPress: () => void;
}) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const text = useLocalizedText(LocalizationsKey.tab_ticket_screen);
  const tint = selected ? COLORS.barSelected : COLORS.white;
  const height = ticketBoxHeight(isTracking);
  return (
    <View
      style={[styles.ticketBox, { left: (width - TICKET_BUTTON_WIDTH) / 2, bottom: insets.bottom, height }]}
      pointerEvents="box-none"
      testID="home-bar-tickets-box"
    >
      {isTracking && <TrackingNotice />}
      {/* The rounded shape clips the ripple: a ripple of a Pressable alone fills its whole rectangle. */}
      <View style={styles.ticketShape} testID="home-bar-tickets-body">
        <Pressable
          style={[styles.ticketButton, CONTROL_STYLE]}
          onPress={onPress}
          android_ripple={TICKET_RIPPLE}
          accessibilityRole="tab"
          accessibilityLabel={isTracking ? `${text}、${TRACKING_NOTICE_TEXT}` : text}
          // aria-selected, not accessibilityState: React Native Web reads only the former, native reads both.
          aria-selected={selected}
          testID="home-bar-tickets"
        >
          <View style={styles.space} />
          <Image
            source={icTicket}
            style={[styles.ticketIcon, { tintColor: tint }]}
            testID="home-bar-tickets-icon"
          />
          <View style={styles.space} />
          <AppText
            style={[styles.ticketText, { color: tint }]}
            numberOfLines={1}
            testID="home-bar-tickets-label"
          >
            {text}
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

/** The orange bubble saying that the location is being sent. */
function TrackingNotice() {
  const [body, tail] = messageBorderPath({ x: 0, y: 0, width: TICKET_BUTTON_WIDTH, height: NOTICE_HEIGHT });
  return (
    <View style={styles.notice} testID="home-tracking-notice">
      <BubbleBody figure={body} />
      <BubbleTail figure={tail} />
      {body.kind === 'roundedRect' && (
        <View
          style={[
            styles.noticeRow,
            { left: body.rect.x, top: body.rect.y, width: body.rect.width, height: body.rect.height },
          ]}
        >
          <PinGlyph color={COLORS.textOnOrange} size={15} />
          <View style={styles.noticeSpace} />
          <AppText style={styles.noticeText} numberOfLines={1}>
            {TRACKING_NOTICE_TEXT}
          </AppText>
        </View>
      )}
    </View>
  );
}

function BubbleBody({ figure }: { figure: PathFigure }) {
  if (figure.kind !== 'roundedRect') return null;
  const { rect, radius } = figure;
  return (
    <View
      style={[
        styles.bubble,
        { left: rect.x, top: rect.y, width: rect.width, height: rect.height, borderRadius: radius },
      ]}
    />
  );
}

/** The tail as a down-pointing triangle made of borders: its top edge on the body, its tip below. */
function BubbleTail({ figure }: { figure: PathFigure }) {
  if (figure.kind !== 'polygon' || figure.points.length !== 3) return null;
  const [from, tip, to] = figure.points;
  return (
    <View
      style={[
        styles.tail,
        {
          left: from.x,
          top: from.y,
          borderLeftWidth: tip.x - from.x,
          borderRightWidth: to.x - tip.x,
          borderTopWidth: tip.y - from.y,
        },
      ]}
    />
  );
}

/** A house: a roof over a block. */
function HomeGlyph({ color, size }: { color: string; size: number }) {
  return (
    <View style={[styles.glyph, { width: size, height: size }]}>
      <View
        style={[
          styles.triangleUp,
          {
            borderLeftWidth: size / 2,
            borderRightWidth: size / 2,
            borderBottomWidth: size * 0.45,
            borderBottomColor: color,
          },
        ]}
      />
      <View style={{ width: size * 0.6, height: size * 0.45, backgroundColor: color }} />
    </View>
  );
}

/** A gear: four crossed bars for the teeth, a disc over them and the bar's colour in its centre. */
function GearGlyph({ color, size }: { color: string; size: number }) {
  const tooth = { width: size * 0.22, height: size, backgroundColor: color };
  return (
    <View style={[styles.glyph, styles.centred, { width: size, height: size }]}>
      {[0, 45, 90, 135].map((angle) => (
        <View key={angle} style={[styles.layer, tooth, { transform: [{ rotate: `${angle}deg` }] }]} />
      ))}
      <View
        style={{ width: size * 0.72, height: size * 0.72, borderRadius: size * 0.36, backgroundColor: color }}
      />
      <View
        style={[
          styles.layer,
          {
            width: size * 0.3,
            height: size * 0.3,
            borderRadius: size * 0.15,
            backgroundColor: COLORS.barGreen,
          },
        ]}
      />
    </View>
  );
}

/** A location pin: a drop with its point down and a hole in its head. */
function PinGlyph({ color, size }: { color: string; size: number }) {
  const head = size * 0.66;
  return (
    <View style={[styles.centred, { width: size, height: size }]}>
      <View
        style={[
          styles.centred,
          {
            width: head,
            height: head,
            borderRadius: head / 2,
            borderBottomRightRadius: 0,
            backgroundColor: color,
            transform: [{ rotate: '45deg' }],
          },
        ]}
      >
        <View
          style={{
            width: head * 0.4,
            height: head * 0.4,
            borderRadius: head * 0.2,
            backgroundColor: COLORS.orange,
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end', backgroundColor: COLORS.white },
  body: { ...StyleSheet.absoluteFill },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  ticketBox: { position: 'absolute', width: TICKET_BUTTON_WIDTH },
  ticketButton: { flex: 1, alignItems: 'center' },
  ticketShape: {
    width: TICKET_BUTTON_WIDTH,
    height: TICKET_BUTTON_HEIGHT,
    overflow: 'hidden',
    backgroundColor: COLORS.barGreen,
    borderTopLeftRadius: 60,
    borderTopRightRadius: 60,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    shadowColor: COLORS.black,
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: -7 },
    shadowRadius: 5,
    ...(Platform.OS === 'android' ? { elevation: 8 } : {}),
  },
  space: { height: 5 },
  ticketIcon: { width: 32, height: 32, resizeMode: 'contain' },
  ticketText: { fontSize: FONT_SIZE.small },
  notice: { width: TICKET_BUTTON_WIDTH, height: NOTICE_HEIGHT },
  bubble: { position: 'absolute', backgroundColor: COLORS.orange },
  tail: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: COLORS.orange,
  },
  noticeRow: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeSpace: { width: 3 },
  noticeText: { color: COLORS.textOnOrange, fontSize: FONT_SIZE.caption },
  glyph: { alignItems: 'center', justifyContent: 'flex-end' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute' },
  triangleUp: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
