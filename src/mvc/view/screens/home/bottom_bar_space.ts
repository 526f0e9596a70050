import { createContext, useContext } from 'react';

/**
 * How far the home screen's bottom bar and the ticket button standing on it (with its notice bubble while the
 * location is being sent) reach up over the foot of the tab screens, which run on under them: a list pads its
 * end by this much so that its last entry can be scrolled clear of them. 0 outside the home screen.
 */
export const BottomBarSpace = createContext(0);

export function useBottomBarSpace(): number {
  return useContext(BottomBarSpace);
}
