import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { detach } from '@/librarys/log';
import { ScreenFrame } from '@/mvc/view/common/screen_frame';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';
import { TopBar } from '@/mvc/view/common/top_bar';
import { useObservable } from '@/mvc/view/common/use_observable';
import { useViewPlace } from '@/mvc/view/common/view_place';

import { SharingLogScreenState } from './sharing_log_screen_state';
import { entryLines } from './sharing_log_vc';

const C = 'SharingLogScreen';

export const SHARING_LOG_TEXTS = {
  title: '位置情報の送信履歴',
  back: '戻る',
  period: '過去7日間にアプリが送信した内容です。位置（緯度・経度）そのものは記録していません。',
  empty: 'まだ何も送信していません。',
  loading: '読み込み中…',
  failed: '送信履歴を読み込めませんでした。',
} as const;

/** The sharing log: what the app sent on the user's behalf over the last 7 days, newest first. */
export function SharingLogScreen() {
  const place = useViewPlace();
  const [state] = useState(() => new SharingLogScreenState());
  const page = useObservable(state.page);

  useEffect(() => {
    detach(state.load(), C, 'load');
  }, [state]);

  return (
    <ScreenFrame style={styles.screen} testID="sharing-log-screen">
      <TopBar tone="green" style={styles.topBar}>
        <Pressable
          style={styles.back}
          onPress={() => state.close(place)}
          accessibilityRole="button"
          accessibilityLabel={SHARING_LOG_TEXTS.back}
          testID="sharing-log-back"
        >
          <AppText style={styles.backText}>{SHARING_LOG_TEXTS.back}</AppText>
        </Pressable>
        <AppText style={styles.title} accessibilityRole="header" testID="sharing-log-title">
          {SHARING_LOG_TEXTS.title}
        </AppText>
        <View style={styles.back} />
      </TopBar>
      <AppText style={styles.note}>{SHARING_LOG_TEXTS.period}</AppText>
      {page.state === 'shown' && page.entries.length > 0 ? (
        <FlatList
          data={page.entries}
          keyExtractor={(e) => `${e.kind}-${e.id}`}
          testID="sharing-log-list"
          renderItem={({ item }) => {
            const lines = entryLines(item);
            return (
              <View
                style={styles.entry}
                accessible
                accessibilityLabel={`${lines.title}, ${lines.detail}, ${lines.time}`}
                testID={`sharing-log-entry-${item.kind}-${item.id}`}
              >
                <AppText style={styles.entryTitle}>{lines.title}</AppText>
                <AppText style={styles.entryDetail}>
                  {lines.detail} {lines.time}
                </AppText>
              </View>
            );
          }}
        />
      ) : (
        <AppText style={styles.message} testID="sharing-log-message">
          {page.state === 'loading'
            ? SHARING_LOG_TEXTS.loading
            : page.state === 'failed'
              ? SHARING_LOG_TEXTS.failed
              : SHARING_LOG_TEXTS.empty}
        </AppText>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: COLORS.pageGrey },
  topBar: { justifyContent: 'space-between', paddingHorizontal: SPACING.s },
  back: { minWidth: 56, minHeight: 44, justifyContent: 'center' },
  backText: { color: COLORS.white, fontSize: FONT_SIZE.bar },
  title: {
    color: COLORS.white,
    fontSize: FONT_SIZE.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    flexShrink: 1,
  },
  note: {
    color: COLORS.darkGrey,
    fontSize: FONT_SIZE.note,
    paddingHorizontal: SPACING.l,
    paddingVertical: SPACING.sm,
  },
  entry: {
    backgroundColor: COLORS.white,
    marginHorizontal: SPACING.l,
    marginBottom: SPACING.s,
    borderRadius: 8,
    paddingHorizontal: SPACING.l,
    paddingVertical: SPACING.m,
  },
  entryTitle: { color: COLORS.black, fontSize: FONT_SIZE.large },
  entryDetail: { color: COLORS.darkGrey, fontSize: FONT_SIZE.body, marginTop: SPACING.xxs },
  message: { color: COLORS.black, fontSize: FONT_SIZE.large, textAlign: 'center', padding: SPACING.xxl },
});
