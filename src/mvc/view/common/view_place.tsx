import React, { createContext, useContext, useMemo } from 'react';

import { FIRST_PAGE_ROUTE } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';

interface CurrentScreen {
  place: ViewPlace;
  /** What the screen was opened with (`ViewManager.startView`'s argument). */
  argument: unknown;
}

/** The route of the screen being drawn; the route table provides it around every named screen. */
const CurrentPlace = createContext<CurrentScreen>({
  place: { routeName: FIRST_PAGE_ROUTE },
  argument: undefined,
});

export function ViewPlaceProvider({
  routeName,
  argument,
  children,
}: {
  routeName: string;
  argument?: unknown;
  children: React.ReactNode;
}) {
  const value = useMemo(() => ({ place: { routeName }, argument }), [routeName, argument]);
  return <CurrentPlace.Provider value={value}>{children}</CurrentPlace.Provider>;
}

/** Where the calling screen stands, for the view manager. */
export function useViewPlace(): ViewPlace {
  return useContext(CurrentPlace).place;
}

/** The argument the calling screen was opened with; undefined when it was opened without one. */
export function useViewArgument(): unknown {
  return useContext(CurrentPlace).argument;
}
