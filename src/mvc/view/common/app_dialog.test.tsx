import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { AppDialog } from './app_dialog';

const TITLE = '通信エラー';
const MESSAGE = 'サーバーに接続できませんでした。電波の良いところで再度お試しください。';

let closes: number;

beforeEach(() => {
  closes = 0;
});

function show(props: { visible?: boolean; buttonText?: string } = {}) {
  render(
    <AppDialog
      visible={props.visible ?? true}
      title={TITLE}
      message={MESSAGE}
      onClose={() => (closes += 1)}
      testID="dialog-under-test"
      buttonText={props.buttonText}
    />,
  );
}

test('an alert card with the bold title, then the message, then the button', () => {
  show();
  const card = screen.getByTestId('dialog-under-test');
  expect(card.props.accessibilityRole).toBe('alert');
  expect(
    within(card)
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children),
  ).toEqual([TITLE, MESSAGE, 'OK']);
  expect(StyleSheet.flatten(screen.getByText(TITLE).props.style).fontWeight).toBe('bold');
  expect(StyleSheet.flatten(screen.getByText(MESSAGE).props.style).fontWeight).not.toBe('bold');
});

test('a transparent modal that fades in', () => {
  show();
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props).toMatchObject({ transparent: true, animationType: 'fade' });
});

test('nothing is drawn while not visible', () => {
  show({ visible: false });
  expect(screen.queryByTestId('dialog-under-test')).toBeNull();
  expect(screen.queryByText(TITLE)).toBeNull();
});

test.each<[string, string | undefined, string]>([
  ['no button text', undefined, 'OK'],
  ['a button text', '閉じる', '閉じる'],
])('with %s, the button reads "%s" and closes the dialog once', (_case, buttonText, label) => {
  show({ buttonText });
  const button = screen.getByTestId('dialog-under-test-ok');
  expect(button.props.accessibilityRole).toBe('button');
  expect(button.props.accessibilityLabel).toBe(label);
  expect(within(button).getByText(label)).toBeTruthy();
  fireEvent.press(button);
  expect(closes).toBe(1);
});

test.each<[string, () => void, number]>([
  ['the back action closes it', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()), 1],
  ['a tap on the message does not', () => fireEvent.press(screen.getByText(MESSAGE)), 0],
  ['a tap on the title does not', () => fireEvent.press(screen.getByText(TITLE)), 0],
])('%s', (_what, action, expected) => {
  show();
  action();
  expect(closes).toBe(expected);
});
