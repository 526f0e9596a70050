/*
 * Looks at one entry of the route table, the ticket list's named route, from two sides: the
 * element drawn for it and the table's own record. Both must give the empty screen.
 */
import { render, screen } from '@testing-library/react-native';

import { startTestApp, type TestApp } from '@test/harness';

import { VIEW_KEY, VIEW_KEY_ID } from '@/manager/config/view_key';
import { EmptyScreen } from '@/mvc/view/screens/empty/empty_screen';

import { appRoutes, screenOf } from './app_routes';

let app: TestApp;
beforeEach(async () => {
  app = await startTestApp();
});
afterEach(() => app.close());

describe('the named routes', () => {
  test('TICKETS_VIEW is the empty screen: the ticket list lives in the home screen only', () => {
    render(screenOf(VIEW_KEY_ID.TICKETS_VIEW));
    expect(screen.getByTestId('empty-screen')).toBeTruthy();
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // expectation.
    expect(screen.queryByTestId('tickets-screen')).toBeNull();
    const route = appRoutes().find((r) => r.id === VIEW_KEY_ID.TICKETS_VIEW);
    expect(route).toEqual({
      name: VIEW_KEY.pathname(VIEW_KEY_ID.TICKETS_VIEW),
      id: VIEW_KEY_ID.TICKETS_VIEW,
      screen: EmptyScreen,
    });
  });
});
