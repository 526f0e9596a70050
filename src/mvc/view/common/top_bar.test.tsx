/*
 * Renders the bar once per tone and checks the flattened style of the tree's root, where the fixed
 * layout, the tone's colours and the caller's own padding have to arrive together.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { COLORS } from './theme';
import { TOP_BAR_HEIGHT, TopBar } from './top_bar';

test.each<['green' | 'white', object]>([
  ['green', { backgroundColor: COLORS.barGreen }],
  ['white', { backgroundColor: COLORS.white, borderBottomColor: COLORS.ruleGrey }],
])('a %s top bar lays its items in a row across a bar 56 high, the screen adding its own', (tone, ground) => {
  render(
    <TopBar tone={tone} style={{ paddingHorizontal: 8 }}>
      <Text testID="item">title</Text>
    </TopBar>,
  );
  // The bar is the drawn tree's root, its item inside.
  const bar = screen.toJSON() as ReactTestRendererJSON;
  expect(JSON.stringify(bar.children)).toContain('"item"');
  expect(TOP_BAR_HEIGHT).toBe(56);
  // toMatchObject allows further keys, so the white tone's borderBottomWidth, a hairline that
  // varies with pixel density, needs no entry in the table.
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    ...ground,
  });
});
