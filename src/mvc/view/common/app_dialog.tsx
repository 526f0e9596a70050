import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ModalShell } from './modal_shell';
import { AppText } from './text_scale';
import { COLORS, FONT_SIZE, SPACING } from './theme';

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
    paddingTop: SPACING.xxl,
    paddingHorizontal: SPACING.xxl,
    paddingBottom: SPACING.m,
    backgroundColor: COLORS.white,
  },
  title: { fontSize: FONT_SIZE.heading, fontWeight: 'bold', color: COLORS.black, marginBottom: SPACING.m },
  body: { maxHeight: 360 },
  message: { fontSize: FONT_SIZE.medium, color: COLORS.darkGrey, marginBottom: SPACING.m },
  button: { alignSelf: 'flex-end', minWidth: 64, paddingHorizontal: SPACING.m, paddingVertical: SPACING.sm },
  buttonText: {
    fontSize: FONT_SIZE.medium,
    fontWeight: 'bold',
    color: COLORS.darkGreen,
    textAlign: 'center',
  },
});
