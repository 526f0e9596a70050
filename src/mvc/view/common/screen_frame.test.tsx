/*
 * Checks how the screen frame and its padding hook turn the phone's insets into padding, by
 * rendering them under a safe-area provider with fixed metrics. The frame is tried with its
 * default edges and with all four, and the hook alone with an added margin.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { type Edge, SafeAreaProvider } from 'react-native-safe-area-context';

import { ALL_EDGES, ScreenFrame, useSafeAreaPadding } from './screen_frame';
import { COLORS } from './theme';

/**
 * All four values differ, so padding put on the wrong edge cannot pass.
 */
const INSETS = { top: 24, right: 6, bottom: 16, left: 4 };

function onPhone(children: React.ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 740 }, insets: INSETS }}>
      {children}
    </SafeAreaProvider>,
  );
}

describe('the screen frame', () => {
  test.each<[string, readonly Edge[] | undefined, object]>([
    ['above and below, unless told', undefined, { paddingTop: 24, paddingBottom: 16 }],
    ['on every edge', ALL_EDGES, { paddingTop: 24, paddingRight: 6, paddingBottom: 16, paddingLeft: 4 }],
  ])('fills the screen on its ground, its content inside the safe area %s', (_how, edges, padding) => {
    onPhone(
      <ScreenFrame testID="frame" style={{ backgroundColor: COLORS.beige }} edges={edges}>
        <Text>inside</Text>
      </ScreenFrame>,
    );
    const frame = screen.getByTestId('frame');
    // The comparison is exact: with the default edges, a stray paddingLeft of 4 would fail it.
    expect(StyleSheet.flatten(frame.props.style)).toEqual({
      flex: 1,
      backgroundColor: COLORS.beige,
      ...padding,
    });
    expect(screen.getByText('inside')).toBeTruthy();
  });

  test('the padding of the safe area can add a margin on every edge', () => {
    let padding: object = {};
    // A hook runs only inside a component, so this one hands the result out during render and
    // draws nothing.
    function Probe() {
      padding = useSafeAreaPadding(ALL_EDGES, 16);
      return null;
    }
    onPhone(<Probe />);
    // Each edge is its inset plus 16, such as 24 + 16 = 40 at the top.
    expect(padding).toEqual({ paddingTop: 40, paddingRight: 22, paddingBottom: 32, paddingLeft: 20 });
  });
});
