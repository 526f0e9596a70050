import React, { createContext, useContext } from 'react';

import { FIRST_PAGE_ROUTE } from '../../../manager/config/view_key';
import type { ViewPlace } from '../../../manager/view/view_manager';

/** The route of the screen being drawn; the route table provides it around every named screen. */
const CurrentPlace = createContext<ViewPlace>({ routeName: FIRST_PAGE_ROUTE });

export function ViewPlaceProvider({ routeName, children }: { routeName: string; children: React.ReactNode }) {
  return <CurrentPlace.Provider value={{ routeName }}>{children}</CurrentPlace.Provider>;
}

/** Where the calling screen stands, for the view manager. */
export function useViewPlace(): ViewPlace {
  return useContext(CurrentPlace);
}
