import { log } from '@/librarys/log';
import type { BackKeyPort } from '@/platform/types';

const CLASS = 'WebBackKey';

/** The member of a history entry's state that marks the app's own entries, with their order. */
export const BACK_MARK = '__orvalleBack';

/** What the back key needs of the browser's window. */
export interface BackKeyWindow {
  history: Pick<History, 'state' | 'pushState' | 'back' | 'length'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

function markOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[BACK_MARK];
  return typeof mark === 'number' ? mark : undefined;
}

/**
 * The browser's back button as the phone's back key. The app keeps an entry of its own on top of the tab's
 * history: the button leaves it, the page hears "popstate", puts a new one on top and hands the press to the
 * listeners. Without it the button would step the web view's frame back unseen (a frame's steps reach the
 * page with no event). While the web view's pages are to take the button, the app steps off its entry, and
 * the button moves through the frame's pages as in any browser.
 */
export function createWebBackKey(win: () => BackKeyWindow = () => window as unknown as BackKeyWindow) {
  const listeners: (() => boolean)[] = [];
  let pagesTakeBack = false;
  let listening = false;
  /** The mark of the app's newest entry. */
  let newest = 0;
  /** Steps the app took itself, whose "popstate" is no press. */
  let ownSteps = 0;
  /** The tab's history length right after the app's newest entry: longer means a frame's pages came after it. */
  let lengthAtPush = 0;

  const push = () => {
    const w = win();
    newest += 1;
    const state = w.history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    w.history.pushState({ ...base, [BACK_MARK]: newest }, '');
    lengthAtPush = w.history.length;
  };

  const onPopState = (event: { state: unknown }) => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      return;
    }
    if (pagesTakeBack) return;
    const mark = markOf(event.state);
    // Forward onto the app's newest entry: no press.
    if (mark !== undefined && mark >= newest) return;
    push();
    for (const listener of [...listeners].reverse()) {
      if (listener()) return;
    }
    log(CLASS, 'back', 'no screen took the press');
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    win().addEventListener('popstate', onPopState);
    if (!pagesTakeBack) push();
  };

  return {
    subscribe(listener: () => boolean) {
      listen();
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },

    letPagesTakeBack(yes: boolean) {
      if (yes === pagesTakeBack) return;
      pagesTakeBack = yes;
      if (!listening) return;
      if (yes) {
        // Off the app's entry, when it is the newest of the tab: the newest one is the frame's page again.
        const w = win();
        if (markOf(w.history.state) === newest && w.history.length === lengthAtPush) {
          ownSteps += 1;
          w.history.back();
        }
      } else {
        // The frame may have added pages since: a new entry of the app's goes on top of them.
        push();
      }
    },
  } satisfies BackKeyPort;
}
