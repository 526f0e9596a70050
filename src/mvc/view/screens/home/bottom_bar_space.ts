import { createContext, useContext } from 'react';

/**
 * How far the home screen's bottom bar reaches up over the foot of the tab screens, which run on under it: a
 * list pads its end by this much so that its last entry can be scrolled clear of the bar. 0 outside the home
 * screen.
 */
export const BottomBarSpace = createContext(0);

export function useBottomBarSpace(): number {
  return useContext(BottomBarSpace);
}
