import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { type Edge, useSafeAreaInsets } from 'react-native-safe-area-context';

/** The edges a full screen keeps clear: the status bar above, the navigation bar below. */
const VERTICAL: readonly Edge[] = ['top', 'bottom'];
/** Every edge, for what must also keep clear of a cut-out or a bar at the side. */
export const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

const PADDING_OF: Record<Edge, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'> = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
};

/**
 * Padding that keeps content out of the system's bars and cut-outs: on each of `edges`, the phone's inset
 * there plus `margin`.
 */
export function useSafeAreaPadding(edges: readonly Edge[] = VERTICAL, margin = 0): ViewStyle {
  const insets = useSafeAreaInsets();
  const padding: ViewStyle = {};
  for (const edge of edges) padding[PADDING_OF[edge]] = insets[edge] + margin;
  return padding;
}

/**
 * A screen's outermost view: it fills the screen, draws `style`'s ground under the system's bars too, and
 * keeps its content inside the safe area of `edges` (above and below unless given).
 */
export function ScreenFrame({
  testID,
  style,
  edges,
  children,
}: {
  testID: string;
  style?: StyleProp<ViewStyle>;
  edges?: readonly Edge[];
  children: React.ReactNode;
}) {
  const padding = useSafeAreaPadding(edges);
  return (
    <View testID={testID} style={[styles.frame, style, padding]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
