import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { log } from '@/librarys/log';
import { UPDATE_DIALOG } from '@/mvc/controller/updater_check';
import { UpdaterState } from '@/mvc/state/updater_state';

import { ModalShell } from './modal_shell';
import { AppText } from './text_scale';
import { COLORS, FONT_SIZE, SPACING } from './theme';
import { useObservable } from './use_observable';

const C = 'Updater';

/** The back action (Android's back key, Escape in the browser) leaves the update dialog up. */
function ignoreBackAction(): void {
  log(C, 'onRequestClose', 'the update dialog stays');
}

/**
 * The update check: an empty element one pixel wide that, when first shown, asks the server for the required
 * version and, when the installed app is older, puts up a dialog that nothing closes and whose only button
 * opens the store page.
 */
export function Updater() {
  const [state] = useState(() => new UpdaterState());
  const dialogShown = useObservable(state.dialogShown);

  useEffect(() => state.start(), [state]);

  const _launchURL = state.launchStore;

  return (
    <View style={styles.anchor}>
      {/* A tap outside the card does nothing; the modal stays under the phone's bars. */}
      <ModalShell
        visible={dialogShown}
        onRequestClose={ignoreBackAction}
        label={UPDATE_DIALOG.title}
        backdropTestID="update-dialog-backdrop"
        coversSystemBars={false}
      >
        <View
          style={styles.card}
          accessibilityRole="alert"
          accessibilityLabel={UPDATE_DIALOG.title}
          accessibilityViewIsModal
          testID="update-dialog"
        >
          <AppText style={styles.title}>{UPDATE_DIALOG.title}</AppText>
          <AppText style={styles.message}>{UPDATE_DIALOG.message}</AppText>
          <Pressable
            style={styles.button}
            onPress={_launchURL}
            accessibilityRole="button"
            accessibilityLabel={UPDATE_DIALOG.button}
            testID="update-now"
          >
            <AppText style={styles.buttonText}>{UPDATE_DIALOG.button}</AppText>
          </Pressable>
        </View>
      </ModalShell>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { width: 1 },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 4,
    padding: SPACING.xxl,
    backgroundColor: COLORS.white,
  },
  title: { fontSize: FONT_SIZE.title, fontWeight: 'bold', color: COLORS.black, marginBottom: SPACING.l },
  message: { fontSize: FONT_SIZE.large, color: COLORS.darkGrey, marginBottom: SPACING.l },
  button: { alignSelf: 'flex-end', paddingHorizontal: SPACING.s, paddingVertical: SPACING.s },
  buttonText: { fontSize: FONT_SIZE.large, fontWeight: 'bold', color: COLORS.updateRed },
});
