import {
  CommonActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { AppNavigator } from '@/manager/view/view_manager';

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(state: AnyState | undefined): Set<string> {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) if (route.key) keys.add(route.key);
  return keys;
}

/**
 * The view manager's screen stack over React Navigation's container. Each opened screen's promise completes
 * when its route leaves the stack, with the value `goBack` was given for it.
 */
export class StackNavigator implements AppNavigator {
  private readonly waiting = new Map<string, (value: unknown) => void>();
  private readonly results = new Map<string, unknown>();

  constructor(private readonly ref: NavigationContainerRefWithCurrent<Record<string, object | undefined>>) {}

  private made = 0;

  /** Opens a route under a key of its own; completes when that route leaves the stack. */
  private opened(routeName: string, open: (key: string) => void): Promise<unknown> {
    const key = `${routeName}#${(this.made += 1)}`;
    const closed = new Promise<unknown>((resolve) => this.waiting.set(key, resolve));
    open(key);
    return closed;
  }

  /** The routes of the stack now, as a reset takes them. */
  private current(): { name: string; key: string; params?: object }[] {
    return (this.ref.getRootState()?.routes ?? []).map((r) => ({
      name: r.name,
      key: r.key,
      params: r.params,
    }));
  }

  // Every change is a reset to a list of routes with known keys: the stack still animates the route that
  // comes or goes, and the view manager knows which route each promise belongs to.
  push(routeName: string, argument?: unknown): Promise<unknown> {
    return this.opened(routeName, (key) => {
      const routes = [...this.current(), { name: routeName, key, params: { argument } }];
      this.ref.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
    });
  }

  replace(routeName: string): Promise<unknown> {
    return this.opened(routeName, (key) => {
      const routes = [...this.current().slice(0, -1), { name: routeName, key }];
      this.ref.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
    });
  }

  resetTo(routeName: string): Promise<unknown> {
    return this.opened(routeName, (key) =>
      this.ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName, key }] })),
    );
  }

  canGoBack(): boolean {
    return this.ref.canGoBack();
  }

  front(): { routeName: string; argument?: unknown } | undefined {
    const route = this.ref.isReady() ? this.ref.getCurrentRoute() : undefined;
    if (!route) return undefined;
    const params = route.params as { argument?: unknown } | undefined;
    return { routeName: route.name, argument: params?.argument };
  }

  goBack(value?: unknown): void {
    const key = this.ref.getCurrentRoute()?.key;
    if (key) this.results.set(key, value);
    this.ref.goBack();
  }

  /** The container's state changed: the screens that left the stack are closed. */
  stateChanged(state: AnyState | undefined): void {
    const present = routeKeys(state);
    for (const [key, resolve] of [...this.waiting]) {
      if (present.has(key)) continue;
      this.waiting.delete(key);
      const value = this.results.get(key);
      this.results.delete(key);
      resolve(value);
    }
  }
}
