import React, { createContext, useContext, useMemo } from 'react';

import { FIRST_PAGE_ROUTE } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';

interface CurrentScreen {
  place: ViewPlace;
  /** What the screen was opened with (`ViewManager.startView`'s argument). */
  argument: unknown;
  /**
   * Whether another screen stands over this one, for a screen drawn outside the screen stack (the browser
   * build's first page, drawn beneath it); undefined where the stack's own focus tells.
   */
  covered: boolean | undefined;
}

/** The route of the screen being drawn; the route table provides it around every named screen. */
const CurrentPlace = createContext<CurrentScreen>({
  place: { routeName: FIRST_PAGE_ROUTE },
  argument: undefined,
  covered: undefined,
});

export function ViewPlaceProvider({
  routeName,
  argument,
  covered,
  children,
}: {
  routeName: string;
  argument?: unknown;
  covered?: boolean;
  children: React.ReactNode;
}) {
  const value = useMemo(() => ({ place: { routeName }, argument, covered }), [routeName, argument, covered]);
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

/**
 * Whether another screen stands over the calling one, where its provider knows (the browser build's first
 * page); undefined elsewhere.
 */
export function useViewCovered(): boolean | undefined {
  return useContext(CurrentPlace).covered;
}
