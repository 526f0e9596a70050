import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { startTestApp, type TestApp } from '../../../../../test/harness';
import { ViewPlaceProvider } from '../../common/view_place';
import { createWebScreenState, WebScreen } from './web_screen';
import type { WebScreenState } from './web_screen_state';

const BASE = 'https://orvalle.example/';
let app: TestApp;
let state: WebScreenState;

beforeEach(async () => {
  app = await startTestApp({ SERVICE_BASE_URL: BASE });
  state = createWebScreenState();
  render(
    <ViewPlaceProvider routeName="/HOME_VIEW">
      <WebScreen state={state} />
    </ViewPlaceProvider>,
  );
});

afterEach(() => app.close());

test('the web view opens the first address, with the progress bar shown from 0 % until 100 %', () => {
  expect(screen.getByTestId('web-view')).toBeTruthy();
  expect(state._webViewController).toBeDefined();
  const bar = () => screen.queryByTestId('web-progress');
  expect(bar()?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
  act(() => state.onProgress(60));
  expect(bar()?.props.accessibilityValue.now).toBe(60);
  act(() => state.onProgress(100));
  expect(bar()).toBeNull();
});

test.each([
  ['its button', 'web-alert-dialog-ok'],
  ['a tap outside it', 'web-alert-dialog-backdrop'],
])('a page alert shows the "Orvalle" dialog with its text; %s closes it', (_name, closer) => {
  act(() => state.onChannelMessage('Alert', '釣り場は増水しています', `${BASE}alert`));
  const dialog = screen.getByTestId('web-alert-dialog');
  expect(screen.getByText('Orvalle')).toBeTruthy();
  expect(screen.getByText('釣り場は増水しています')).toBeTruthy();
  expect(dialog).toBeTruthy();
  fireEvent.press(screen.getByTestId(closer));
  expect(screen.queryByTestId('web-alert-dialog')).toBeNull();
});

test('an alert from a page of another site shows nothing', () => {
  act(() => state.onChannelMessage('Alert', 'hello', 'https://foreign.example/'));
  expect(screen.queryByTestId('web-alert-dialog')).toBeNull();
});
