import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ModalShell } from './modal_shell';
import { AppText } from './text_scale';
import { COLORS } from './theme';

export interface AppDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** Called by the button and by the back action (Android's back key, Escape in the browser). */
  onClose(): void;
  /** The card's testID; the button's is `${testID}-ok`. */
  testID: string;
  /** The button's text, "OK" unless given. */
  buttonText?: string;
  /** A tap outside the card closes it too (off unless given). */
  closeOnBackdrop?: boolean;
}

/**
 * A message dialog: a white card on a dim backdrop with a bold title, the message (scrolling when long) and one
 * button that closes it. A tap outside the card does nothing unless `closeOnBackdrop`; the back action closes
 * it like the button.
 */
export function AppDialog({
  visible,
  title,
  message,
  onClose,
  testID,
  buttonText = 'OK',
  closeOnBackdrop = false,
}: AppDialogProps) {
  return (
    <ModalShell
      visible={visible}
      onRequestClose={onClose}
      backdropTap={closeOnBackdrop ? { label: '閉じる', onPress: onClose } : undefined}
      backdropTestID={closeOnBackdrop ? `${testID}-backdrop` : undefined}
    >
      <View style={styles.card} accessibilityRole="alert" testID={testID}>
        <AppText style={styles.title}>{title}</AppText>
        <ScrollView style={styles.body}>
          <AppText style={styles.message}>{message}</AppText>
        </ScrollView>
        <Pressable
          style={styles.button}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={buttonText}
          testID={`${testID}-ok`}
          hitSlop={8}
        >
          <AppText style={styles.buttonText}>{buttonText}</AppText>
        </Pressable>
      </View>
    </ModalShell>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    backgroundColor: COLORS.white,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: COLORS.black, marginBottom: 12 },
  body: { maxHeight: 360 },
  message: { fontSize: 15, color: COLORS.darkGrey, marginBottom: 12 },
  button: { alignSelf: 'flex-end', minWidth: 64, paddingHorizontal: 12, paddingVertical: 10 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: COLORS.darkGreen, textAlign: 'center' },
});
