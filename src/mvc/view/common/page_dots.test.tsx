/*
 * Renders the row of page dots for two tutorial pages and one guide page, then checks the row's
 * progress-bar properties and the exact style of every dot. Each table row gives the page count,
 * the current page, the plain dot size, the current dot's size as passed, and the size it should
 * end up with.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PageDots } from './page_dots';
import { COLORS } from './theme';

describe('the page dots', () => {
  // The guide passes no current size, so the component falls back to the plain one and 8 is
  // expected.
  test.each<[string, number, number, number, number | undefined, number]>([
    ['the tutorial on its first page', 6, 1, 7, 10, 10],
    ['the tutorial on its last page', 6, 6, 7, 10, 10],
    ['a guide on its second page, every dot one size', 2, 2, 8, undefined, 8],
  ])(
    '%s: one progress bar, the current dot orange, the others grey',
    (_what, count, current, size, given, big) => {
      render(
        <PageDots
          count={count}
          current={current}
          label="the pages"
          testID="dots"
          dotTestID="dot-"
          dotSize={size}
          currentDotSize={given}
        />,
      );
      const dots = screen.getByTestId('dots');
      expect(dots.props).toMatchObject({
        accessible: true,
        accessibilityRole: 'progressbar',
        accessibilityLabel: 'the pages',
        accessibilityValue: { min: 1, max: count, now: current },
      });
      const drawn = Array.from({ length: count }, (_, i) =>
        StyleSheet.flatten(within(dots).getByTestId(`dot-${i + 1}`).props.style),
      );
      // Page numbers start at 1 and the index at 0: on page 6 of 6, index 5 is orange, 10 wide
      // with radius 5, and the rest are 7 wide with radius 3.5.
      expect(drawn).toEqual(
        drawn.map((_, i) =>
          i + 1 === current
            ? { width: big, height: big, borderRadius: big / 2, backgroundColor: COLORS.orange }
            : { width: size, height: size, borderRadius: size / 2, backgroundColor: COLORS.grey },
        ),
      );
    },
  );
});
