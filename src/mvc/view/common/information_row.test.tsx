import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { InformationRow } from './information_row';

let taps: number;

beforeEach(() => {
  taps = 0;
  render(
    <InformationRow
      title="アプリのバージョン"
      content="2.2.0"
      onTap={() => (taps += 1)}
      testID="row-under-test"
    />,
  );
});

test('a button named by its caption and value, the caption above the value in a rounded white box', () => {
  const row = screen.getByTestId('row-under-test');
  expect(row.props.accessibilityRole).toBe('button');
  expect(screen.getByLabelText('アプリのバージョン, 2.2.0')).toBe(row);

  const caption = screen.getByText('アプリのバージョン');
  const value = screen.getByText('2.2.0');
  const captionStyle = StyleSheet.flatten(caption.props.style);
  const valueStyle = StyleSheet.flatten(value.props.style);
  expect(captionStyle).toMatchObject({ color: '#000000', textAlign: 'left' });
  expect(valueStyle.color).toBe('#000000');
  expect(valueStyle.fontSize).toBeGreaterThan(captionStyle.fontSize);

  // The nearest drawn element around the value.
  let around = value.parent;
  while (around && typeof around.type !== 'string') around = around.parent;
  const box = StyleSheet.flatten(around!.props.style);
  expect(box.backgroundColor).toBe('#FFFFFF');
  expect(box.borderRadius).toBeGreaterThan(0);
});

test.each([
  ['the caption', () => screen.getByText('アプリのバージョン')],
  ['the value', () => screen.getByText('2.2.0')],
  ['the row', () => screen.getByTestId('row-under-test')],
])('a tap on %s calls onTap once', (_where, target) => {
  fireEvent.press(target());
  expect(taps).toBe(1);
});
