import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { log } from '../../../librarys/log';
import { UPDATE_DIALOG } from '../../controller/updater_check';
import { UpdaterState } from '../../state/updater_state';
import { AppText } from './text_scale';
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
      {/* The label names the dialog the browser build draws the modal as. */}
      <Modal
        transparent
        visible={dialogShown}
        animationType="fade"
        onRequestClose={ignoreBackAction}
        accessibilityLabel={UPDATE_DIALOG.title}
      >
        {/* A plain view, not a tap target: a tap outside the card does nothing. */}
        <View style={styles.backdrop} testID="update-dialog-backdrop">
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
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { width: 1 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 4, padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000000', marginBottom: 16 },
  message: { fontSize: 16, color: '#333333', marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingHorizontal: 8, paddingVertical: 8 },
  // The red darkened to reach 4.5:1 on the white card.
  buttonText: { fontSize: 16, fontWeight: 'bold', color: '#ee0000' },
});
