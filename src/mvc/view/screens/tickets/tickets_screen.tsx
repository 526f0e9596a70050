import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { LocalizationsKey } from '@/librarys/localizations/localizations';
import { detach } from '@/librarys/log';
import type { Ticket } from '@/mvc/model/ticket';
import { AppDialog } from '@/mvc/view/common/app_dialog';
import { browserOnlyStyle, CONTROL_STYLE } from '@/mvc/view/common/control_style';
import { useLocalizedText } from '@/mvc/view/common/localized';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';
import { TopBar } from '@/mvc/view/common/top_bar';
import { useObservable } from '@/mvc/view/common/use_observable';
import { useViewPlace } from '@/mvc/view/common/view_place';
import { useBottomBarSpace } from '@/mvc/view/screens/home/bottom_bar_space';

import { FirstUseGuide, HelpGuide1, HelpGuide2 } from './location_guides';
import { TicketRow } from './ticket_row';
import {
  ERROR_DIALOG_TITLE,
  NOT_SAVED_TEXT,
  OFFLINE_DIALOG,
  savedText,
  TicketsScreenState,
} from './tickets_screen_state';

const C = 'TicketsScreen';
/** What the small spinner at the bar's left end says while the list is reloaded with the list in reach. */
const UPDATING_LABEL = '遊漁券を更新中';

export { NOT_SAVED_TEXT, savedText };

/**
 * The rows' keys: a heading's title or a ticket's order id, with the count of the entries before it that have
 * the same (the list may hold one order more than once). An entry keeps its key when others come or go.
 */
export function rowKeys(list: readonly Ticket[]): string[] {
  const seen = new Map<string, number>();
  return list.map((t) => {
    const name = t.order_id === '' ? `section:${t._id}` : `ticket:${t.order_id}`;
    const count = seen.get(name) ?? 0;
    seen.set(name, count + 1);
    return `${count}:${name}`;
  });
}

/** A section heading ("日券", "期間券") with a thin rule under it. */
const SectionHeading = memo(function SectionHeading({ title }: { title: string }) {
  return (
    <View style={styles.section} accessibilityRole="header" testID={`tickets-section-${title}`}>
      <AppText style={styles.sectionText}>{title}</AppText>
      <View style={styles.rule} />
    </View>
  );
});

/** One of the top bar's actions: an icon above a small caption. */
function BarAction({
  glyph,
  caption,
  onPress,
  testID,
}: {
  glyph: string;
  caption: string;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      style={[styles.action, CONTROL_STYLE]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      testID={testID}
      hitSlop={6}
    >
      <AppText style={styles.actionGlyph}>{glyph}</AppText>
      <AppText style={styles.actionCaption}>{caption}</AppText>
    </Pressable>
  );
}

/**
 * The user's purchased tickets from the phone's database, day tickets and season tickets under their headings,
 * readable without a connection. `state` is made by the screen's owner, which calls its `reloadPage` and
 * `showTicketImage`; a screen opened on its own makes its own.
 */
export function TicketsScreen({ state: given }: { state?: TicketsScreenState }) {
  const [own] = useState(() => (given ? undefined : new TicketsScreenState()));
  const state = given ?? own!;
  const place = useViewPlace();
  useEffect(() => state.setPlace(place), [state, place]);
  const title = useLocalizedText(LocalizationsKey.ticket_screen);
  const tickets = useObservable(state.list);
  const dialog = useObservable(state.dialog);
  const updating = useObservable(state.updating);

  useEffect(() => state.attach(), [state]);
  // The first load runs at every drawing; it fetches only while the list has fewer than two entries.
  useEffect(() => {
    detach(state.onLoad(), C, 'onLoad');
  });

  // The same callbacks for every row at every drawing: a row whose ticket is the same is not drawn again.
  const rowActions = useMemo(
    () => ({
      onShowTicket: (ticket: Ticket) => state.onShowTicket(ticket),
      onLocationSwitch: (ticket: Ticket) => state.onLocationSwitch(ticket),
      onLocationHelp: () => state._showGuilde1(),
    }),
    [state],
  );
  const renderItem = useCallback<ListRenderItem<Ticket>>(
    ({ item }) =>
      item.order_id === '' ? (
        <SectionHeading title={item._id} />
      ) : (
        <TicketRow ticket={item} {...rowActions} />
      ),
    [rowActions],
  );
  const keys = useMemo(() => rowKeys(tickets), [tickets]);
  const keyOf = useCallback((_item: Ticket, index: number) => keys[index], [keys]);

  const barSpace = useBottomBarSpace();
  const ready = state.readyLine();
  const close = () => state.closeDialog();

  return (
    <View style={styles.screen} testID="tickets-screen">
      <TopBar tone="white" style={styles.bar}>
        <View style={[styles.barSide, styles.status]}>
          {updating && (
            <ActivityIndicator
              size="small"
              color={COLORS.darkGreen}
              accessibilityLabel={UPDATING_LABEL}
              accessibilityRole="progressbar"
              testID="tickets-updating"
            />
          )}
        </View>
        <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
        <View style={[styles.barSide, styles.actions]}>
          <BarAction glyph="?" caption="ヘルプ" onPress={() => state.onHelpAction()} testID="tickets-help" />
          <BarAction
            glyph="↻"
            caption="更新"
            onPress={() => state.onRefreshAction()}
            testID="tickets-refresh"
          />
        </View>
      </TopBar>
      {ready !== undefined && (
        <AppText style={styles.ready} numberOfLines={1} testID="tickets-ready" pointerEvents="none">
          {ready}
        </AppText>
      )}
      {tickets.length === 0 ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={COLORS.darkGreen}
            accessibilityLabel="読み込み中"
            accessibilityRole="progressbar"
            testID="tickets-spinner"
          />
        </View>
      ) : (
        <FlatList
          style={LIST_SCROLLER}
          data={tickets}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={5}
          removeClippedSubviews
          contentContainerStyle={[styles.list, { paddingBottom: styles.list.paddingBottom + barSpace }]}
          testID="tickets-list"
        />
      )}
      <AppDialog
        visible={dialog?.kind === 'offline'}
        title={OFFLINE_DIALOG.title}
        message={OFFLINE_DIALOG.message}
        onClose={close}
        testID="tickets-offline-dialog"
      />
      <AppDialog
        visible={dialog?.kind === 'error'}
        title={ERROR_DIALOG_TITLE}
        message={dialog?.kind === 'error' ? dialog.message : ''}
        onClose={close}
        testID="tickets-error-dialog"
      />
      <FirstUseGuide
        visible={dialog?.kind === 'firstGuide'}
        onOK={() => detach(state._onOKFirstGuilde(), C, '_onOKFirstGuilde')}
        onClose={close}
      />
      <HelpGuide1 visible={dialog?.kind === 'guide1'} onNext={() => state._showGuilde2()} onClose={close} />
      <HelpGuide2 visible={dialog?.kind === 'guide2'} onClose={close} />
    </View>
  );
}

/**
 * The list's scroller in the browser build: rows added above the ones in view push them down, as in a FlatList on
 * Android. The browser would otherwise hold the rows in view in place (scroll anchoring), and the two builds would
 * show a list that gained a ticket at different places.
 */
const LIST_SCROLLER = browserOnlyStyle({ overflowAnchor: 'none' });

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.listGround },
  bar: { paddingHorizontal: SPACING.s },
  barSide: { width: 96 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  status: { flexDirection: 'row', alignItems: 'center', paddingLeft: SPACING.s },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: FONT_SIZE.bar,
    fontWeight: 'bold',
    color: COLORS.darkGreen,
  },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: SPACING.xxs,
  },
  actionGlyph: { fontSize: FONT_SIZE.title, color: COLORS.darkGreen, lineHeight: 22 },
  actionCaption: { fontSize: FONT_SIZE.caption, color: COLORS.darkGreen },
  // Never squeezed by the list below it: a one-line text that may shrink is cut to less than its line.
  ready: {
    flexShrink: 0,
    fontSize: FONT_SIZE.small,
    color: COLORS.statusGrey,
    paddingHorizontal: 16,
    paddingTop: 6,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 12, paddingBottom: 24 },
  section: { paddingTop: 16, paddingBottom: 6 },
  sectionText: { fontSize: FONT_SIZE.large, fontWeight: 'bold', color: COLORS.black, textAlign: 'left' },
  rule: { marginTop: 4, height: 1, backgroundColor: COLORS.darkGrey },
});
