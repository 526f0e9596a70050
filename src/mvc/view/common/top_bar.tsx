import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { COLORS } from './theme';

/** The height of a screen's top bar, and of the bands that stand in its place (the ticket picture's). */
export const TOP_BAR_HEIGHT = 56;

/**
 * The bar across the top of a screen: its items in a row, centred across its height. `green` is the bars
 * that carry white texts (the settings and the sharing log); `white` is the ticket list's, with a rule below.
 */
export function TopBar({
  tone,
  style,
  children,
}: {
  tone: 'green' | 'white';
  /** How the items lie along the bar, and its padding. */
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  return <View style={[styles.bar, styles[tone], style]}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  green: { backgroundColor: COLORS.barGreen },
  white: {
    backgroundColor: COLORS.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.ruleGrey,
  },
});
