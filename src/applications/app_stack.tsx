// The screen stack of the app frame: React Navigation's container and stack navigator with every named screen.
// The browser build loads this module (and the screens it brings) in a chunk of its own after the first screen
// is drawn; on the phone it is part of the bundle.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import React from 'react';

import { FIRST_PAGE_ROUTE } from '@/manager/config/view_key';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { AppConfig } from './app_config';
import { StackNavigator } from './app_navigator';
import { appRoutes, screenOf } from './app_routes';

export { screenOf };

const Stack = createStackNavigator();
/** The frame's navigation container, and the view manager's stack over it. */
const containerRef = createNavigationContainerRef<Record<string, object | undefined>>();
export const stackNavigator = new StackNavigator(containerRef);

/** iOS-style horizontal transitions with the back-swipe, on every phone. */
const SCREEN_OPTIONS: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  headerShown: false,
};

/** The first page's card when the page itself is drawn beneath the stack: nothing of its own. */
const SEE_THROUGH: StackNavigationOptions = { cardStyle: { backgroundColor: 'transparent' } };

/** The argument a screen was opened with, as the screen stack keeps it in the route's parameters. */
function routeArgument(params: unknown): unknown {
  return typeof params === 'object' && params !== null
    ? (params as { argument?: unknown }).argument
    : undefined;
}

export interface AppStackProps {
  /** The first page's card; when absent the card is see-through and the page is drawn beneath the stack. */
  firstPage?: () => React.ReactNode;
  /** The container is ready: the stack can take the view manager's openings. */
  onReady: () => void;
  onStateChange?: (state: NavigationState | undefined) => void;
  /** A card's transition has ended (closing: it was leaving). */
  onTransitionEnd?: (closing: boolean) => void;
}

/** The navigation container with the first page and every named screen, in index order. */
export function AppStack({ firstPage, onReady, onStateChange, onTransitionEnd }: AppStackProps) {
  const { appTitle } = AppConfig.of();
  return (
    <NavigationContainer
      ref={containerRef}
      documentTitle={{ formatter: () => appTitle }}
      onReady={onReady}
      onStateChange={(state) => {
        stackNavigator.stateChanged(state);
        onStateChange?.(state);
      }}
    >
      <Stack.Navigator
        initialRouteName={FIRST_PAGE_ROUTE}
        screenOptions={SCREEN_OPTIONS}
        screenListeners={
          onTransitionEnd ? { transitionEnd: (e) => onTransitionEnd(Boolean(e.data?.closing)) } : undefined
        }
      >
        <Stack.Screen name={FIRST_PAGE_ROUTE} options={firstPage ? undefined : SEE_THROUGH}>
          {() => firstPage?.() ?? null}
        </Stack.Screen>
        {appRoutes().map(({ name, id }) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => (
              <ViewPlaceProvider routeName={name} argument={routeArgument(route.params)}>
                {screenOf(id)}
              </ViewPlaceProvider>
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
