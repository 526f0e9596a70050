import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestApp, type TestApp } from '@test/harness';

import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';

import { LoadingOverlay, TRANSITION_DURATION_MS } from './loading_overlay';

let app: TestApp;
beforeEach(async () => {
  app = await startTestApp();
});
afterEach(() => app.close());

/** The alpha of an "rgba(r, g, b, a)" or "#rrggbbaa" colour; 1 for an opaque one. */
function alphaOf(color: unknown): number {
  const text = String(color);
  const rgba = /^rgba\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*,\s*([\d.]+)\s*\)$/.exec(text);
  if (rgba) return Number(rgba[1]);
  const hex = /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.exec(text);
  if (hex) return hex[1] ? parseInt(hex[1], 16) / 255 : 1;
  throw new Error(`not a colour: ${text}`);
}

test('once faded in, the barrier darkens the whole screen by half, and it is black', async () => {
  render(<LoadingOverlay />);
  act(() => LoadingOverlayState.getInstance().showLoading('test'));
  await act(() => new Promise((r) => setTimeout(r, TRANSITION_DURATION_MS + 100)));
  const style = StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style);
  const darkening = alphaOf(style.backgroundColor) * Number(style.opacity ?? 1);
  expect(darkening).toBeCloseTo(0.5, 2);
  expect(String(style.backgroundColor).replace(/\s/g, '')).toMatch(/^rgba\(0,0,0,|^#000000/);
  expect(style.flex).toBe(1);
  act(() => LoadingOverlayState.getInstance().hideLoading('test'));
});
