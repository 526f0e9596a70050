/*
 * Renders the orange button in both of its looks and checks what the two share and where they
 * differ. A helper mounts it inside a text-scale provider, and its press handler appends to an
 * array the test passes in, so presses can be counted. The shared tests run once for each look;
 * the last two cover the label's face, the shadow and the flat look's arrow.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { OrangeButton } from './orange_button';
import { TextScaleProvider } from './text_scale';
import { COLORS, FONT_FAMILY } from './theme';

const LOOKS = ['raised', 'flat'] as const;

function show(look: (typeof LOOKS)[number], arrow: boolean, presses: string[], scale = 1) {
  return render(
    <TextScaleProvider scale={scale}>
      <OrangeButton
        look={look}
        label="次へ"
        arrow={arrow}
        onPress={() => presses.push('pressed')}
        testID="the-button"
        tabIndex={-1}
        style={{ marginHorizontal: 50 }}
      />
    </TextScaleProvider>,
  );
}

describe.each(LOOKS)('the %s orange button', (look) => {
  test('is one button named by its label, placed by its style, that a press calls once', () => {
    const presses: string[] = [];
    show(look, true, presses);
    const button = screen.getByTestId('the-button');
    expect(screen.getAllByRole('button')).toEqual([button]);
    expect(button.props.accessibilityLabel).toBe('次へ');
    // Only the ground and the caller's margin are matched, since height and radius differ between
    // the looks.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      backgroundColor: COLORS.orange,
      marginHorizontal: 50,
    });
    expect(button.props.tabIndex).toBe(-1);
    fireEvent.press(button);
    expect(presses).toEqual(['pressed']);
  });

  test('its label keeps its design size when the phone asks for larger text', () => {
    // Each call mounts and unmounts its own button, so the label lookup finds exactly one text on
    // the second call too.
    const size = (scale: number) => {
      show(look, false, [], scale);
      const label = StyleSheet.flatten(screen.getByText('次へ').props.style);
      screen.unmount();
      return [label.fontSize, label.color];
    };
    // 1.2 is the largest scale the provider lets through; a label that followed it would measure
    // 16 × 1.2 = 19.2 instead of 16.
    expect(size(1.2)).toEqual(size(1));
    expect(size(1)).toEqual([16, COLORS.textOnOrange]);
  });

  test.each([true, false])('with arrow %s, the arrow is drawn only then, and never named', (arrow) => {
    show(look, arrow, []);
    const button = screen.getByTestId('the-button');
    // The raised look draws its arrow as an image and the flat one as a "›" text, so the sum is 1
    // + 0 or 0 + 1 with an arrow, and 0 without.
    const glyphs = within(button).UNSAFE_queryAllByType(Image).length;
    const marks = within(button).queryAllByText('›', { includeHiddenElements: true }).length;
    expect(glyphs + marks).toBe(arrow ? 1 : 0);
    // This query skips elements hidden from accessibility, so the flat look's glyph, counted just
    // above, must not turn up here.
    expect(within(button).queryByText('›')).toBeNull();
    expect(
      within(button)
        .UNSAFE_getAllByType(Text)
        .map((t) => t.props.children),
    ).toContain('次へ');
  });
});

test.each<[string, (typeof LOOKS)[number], object, object]>([
  ['the tutorial', 'raised', { fontFamily: FONT_FAMILY.light }, { boxShadow: expect.any(String) }],
  ['the guides', 'flat', { fontWeight: 'bold' }, {}],
])("%s' button: its label's face, and a shadow or none", (_who, look, labelFace, shadow) => {
  show(look, true, []);
  expect(StyleSheet.flatten(screen.getByText('次へ').props.style)).toMatchObject(labelFace);
  const style = StyleSheet.flatten(screen.getByTestId('the-button').props.style);
  // The style is cut down to its shadow and compared exactly, because matching loosely against {}
  // would also pass for a flat button that has one.
  expect(style.boxShadow === undefined ? {} : { boxShadow: style.boxShadow }).toEqual(shadow);
});

test("the guides' arrow is found by the button's testID", () => {
  show('flat', true, []);
  expect(screen.getByTestId('the-button-arrow', { includeHiddenElements: true }).props.children).toBe('›');
});
