import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { log } from '@/librarys/log';
import { AppDialog } from '@/mvc/view/common/app_dialog';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE, SPACING } from '@/mvc/view/common/theme';
import { Updater } from '@/mvc/view/common/updater';
import { useObservable } from '@/mvc/view/common/use_observable';
import { useViewPlace } from '@/mvc/view/common/view_place';
import { createWebViewController, WebViewHost } from '@/platform/web_view_host';

import { WebScreenState } from './web_screen_state';

const C = 'WebScreen';

/** A new web screen state whose web views are this platform's. */
export function createWebScreenState(): WebScreenState {
  return new WebScreenState((serviceBaseUrl) => createWebViewController(serviceBaseUrl));
}

/** The texts of the panel shown over the web view when a page could not be loaded offline. */
export const OFFLINE_PANEL = {
  message: '電波が届かないため、ページを表示できません。',
  tickets: '遊漁券を表示',
  retry: '再読み込み',
} as const;

/**
 * Over the web view when a page could not be loaded offline: the tickets are one tap away, and the page that
 * failed can be loaded again (it also is, on its own, when the connection comes back).
 */
function OfflinePanel({ onShowTickets, onRetry }: { onShowTickets?: () => void; onRetry: () => void }) {
  return (
    <View style={styles.offline} accessibilityRole="alert" testID="web-offline-panel">
      <AppText style={styles.offlineMessage}>{OFFLINE_PANEL.message}</AppText>
      {onShowTickets && (
        <Pressable
          style={styles.offlineTickets}
          onPress={onShowTickets}
          android_ripple={{ color: COLORS.white }}
          accessibilityRole="button"
          accessibilityLabel={OFFLINE_PANEL.tickets}
          testID="web-offline-tickets"
        >
          <AppText style={styles.offlineTicketsText} selectable={false}>
            {OFFLINE_PANEL.tickets}
          </AppText>
        </Pressable>
      )}
      <Pressable
        style={styles.offlineRetry}
        onPress={onRetry}
        android_ripple={{ color: COLORS.grey }}
        accessibilityRole="button"
        accessibilityLabel={OFFLINE_PANEL.retry}
        testID="web-offline-retry"
      >
        <AppText style={styles.offlineRetryText} selectable={false}>
          {OFFLINE_PANEL.retry}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The service's web site in a web view (sign-up, sign-in, purchases), with a thin progress bar at the bottom
 * while a page loads and the update check over it. `state` is made by the screen's owner (the home screen),
 * which calls its `reloadPage` and `goBack`; a screen opened on its own makes its own. `onShowTickets` selects
 * the tickets tab, from the panel shown when a page could not be loaded offline.
 */
export function WebScreen({
  state: given,
  onShowTickets,
}: {
  state?: WebScreenState;
  onShowTickets?: () => void;
}) {
  const [own] = useState(() => (given ? undefined : createWebScreenState()));
  const state = given ?? own!;
  const place = useViewPlace();
  const progress = useObservable(state.progress);
  const alert = useObservable(state.alert);
  const controller = useObservable(state.webViews);
  const failedPage = useObservable(state.offlinePanel);

  useEffect(() => state.setPlace(place), [state, place]);
  useEffect(() => state.attach(), [state]);
  useEffect(() => {
    // Each attachment of the screen sets up a new web view that loads the first address again.
    state.settingWebView();
  }, [state]);

  log(C, 'build', `Application run with url = ${settings().SERVICE_BASE_URL}`);
  return (
    <View style={styles.screen} testID="web-screen">
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
        <View style={styles.page}>
          {controller && (
            <WebViewHost
              controller={controller as Parameters<typeof WebViewHost>[0]['controller']}
              style={styles.page}
              testID="web-view"
            />
          )}
          {failedPage !== undefined && (
            <OfflinePanel onShowTickets={onShowTickets} onRetry={() => state.retryFailedPage()} />
          )}
        </View>
        {progress < 1 && (
          <View
            style={styles.progressTrack}
            accessibilityRole="progressbar"
            accessibilityLabel="読み込み中"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
            testID="web-progress"
          >
            <View style={[styles.progressBar, { width: `${progress * 100}%` }]} />
          </View>
        )}
      </SafeAreaView>
      <Updater />
      <AppDialog
        visible={alert !== undefined}
        title="Orvalle"
        message={alert ?? ''}
        onClose={() => state.closeAlert()}
        closeOnBackdrop
        testID="web-alert-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.green },
  safe: { flex: 1 },
  page: { flex: 1, backgroundColor: COLORS.white },
  offline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
    backgroundColor: COLORS.beige,
  },
  offlineMessage: {
    fontSize: FONT_SIZE.large,
    color: COLORS.textGreen,
    textAlign: 'center',
    marginBottom: SPACING.xxl,
  },
  offlineTickets: {
    minWidth: 220,
    alignItems: 'center',
    paddingVertical: SPACING.ml,
    paddingHorizontal: SPACING.xxl,
    borderRadius: 24,
    backgroundColor: COLORS.barGreen,
    marginBottom: SPACING.l,
  },
  offlineTicketsText: { fontSize: FONT_SIZE.heading, color: COLORS.white },
  offlineRetry: {
    minWidth: 220,
    alignItems: 'center',
    paddingVertical: SPACING.m,
    paddingHorizontal: SPACING.xxl,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: COLORS.textGreen,
  },
  offlineRetryText: { fontSize: FONT_SIZE.large, color: COLORS.textGreen },
  progressTrack: { height: 3, backgroundColor: COLORS.progressTrack },
  progressBar: { height: 3, backgroundColor: COLORS.progressBlue },
});
