import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../../../config/settings';
import { log } from '../../../../librarys/log';
import { AppDialog } from '../../common/app_dialog';
import { COLORS } from '../../common/theme';
import { Updater } from '../../common/updater';
import { useObservable } from '../../common/use_observable';
import { useViewPlace } from '../../common/view_place';
import { createWebViewController, WebViewHost } from '../../../../platform/web_view_host';
import { WebScreenState } from './web_screen_state';

const C = 'WebScreen';

/** A new web screen state whose web views are this platform's. */
export function createWebScreenState(): WebScreenState {
  return new WebScreenState((serviceBaseUrl) => createWebViewController(serviceBaseUrl));
}

/**
 * The service's web site in a web view (sign-up, sign-in, purchases), with a thin progress bar at the bottom
 * while a page loads and the update check over it. `state` is made by the screen's owner (the home screen),
 * which calls its `reloadPage` and `goBack`; a screen opened on its own makes its own.
 */
export function WebScreen({ state: given }: { state?: WebScreenState }) {
  const [own] = useState(() => (given ? undefined : createWebScreenState()));
  const state = given ?? own!;
  const place = useViewPlace();
  const progress = useObservable(state.progress);
  const alert = useObservable(state.alert);
  const controller = useObservable(state.webViews);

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
  progressTrack: { height: 3, backgroundColor: '#BBDEFB' },
  progressBar: { height: 3, backgroundColor: '#1976D2' },
});
