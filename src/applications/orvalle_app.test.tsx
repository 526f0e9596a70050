import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { OrvalleApp } from './main';

test('the start-up frame is a named progress indicator', () => {
  render(<OrvalleApp />);
  const frame = screen.getByTestId('startup-frame');
  expect(frame.props.accessibilityRole).toBe('progressbar');
  expect(screen.getByLabelText('Orvalle')).toBe(frame);
  expect(screen.getByText('Orvalle')).toBeTruthy();
});
