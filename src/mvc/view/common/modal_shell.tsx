import React from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { CONTROL_STYLE } from './control_style';
import { COLORS, SPACING } from './theme';

/** A tap on the backdrop: what it does, and its name as a button. */
export interface BackdropTap {
  label: string;
  onPress(): void;
}

export interface ModalShellProps {
  visible: boolean;
  /** The back action (Android's back key, Escape in the browser). */
  onRequestClose(): void;
  /** The name of the dialog element the browser build draws the modal as (the title); none unless given. */
  label?: string;
  /**
   * When given, the backdrop is a button that does this; when absent it is a plain view and a tap on it
   * (outside what lies over it) does nothing.
   */
  backdropTap?: BackdropTap;
  /** The backdrop's testID: the button's when `backdropTap` is given, the plain view's otherwise. */
  backdropTestID?: string;
  /** On Android, the modal covers the status and navigation bars too (on unless given). */
  coversSystemBars?: boolean;
  /** Where the content lies on the backdrop: centred, 24 from the edges, unless given. */
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/**
 * The frame of the app's dialogs and guides: a see-through modal that fades in, dimming the whole screen, with
 * the content over the dim. A backdrop that can be tapped is a sibling beneath the content, not around it, so
 * a tap anywhere on the content never reaches it.
 */
export function ModalShell({
  visible,
  onRequestClose,
  label,
  backdropTap,
  backdropTestID,
  coversSystemBars = true,
  style,
  children,
}: ModalShellProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onRequestClose}
      statusBarTranslucent={coversSystemBars}
      navigationBarTranslucent={coversSystemBars}
      accessibilityLabel={label}
    >
      <View
        style={[styles.backdrop, style ?? styles.centred]}
        testID={backdropTap === undefined ? backdropTestID : undefined}
      >
        {backdropTap === undefined ? null : (
          <Pressable
            style={[StyleSheet.absoluteFill, CONTROL_STYLE]}
            onPress={backdropTap.onPress}
            accessibilityRole="button"
            accessibilityLabel={backdropTap.label}
            testID={backdropTestID}
          />
        )}
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: COLORS.backdrop },
  centred: { alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl },
});
