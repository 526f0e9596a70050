import { AppShortcutRouter } from '@/applications/app_shortcut';
import { AppLifecycle } from '@/librarys/app_lifecycle';
import { detach, log } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import type { ViewPlace } from '@/manager/view/view_manager';
import type { TicketsScreenState } from '@/mvc/view/screens/tickets/tickets_screen_state';
import type { WebScreenState } from '@/mvc/view/screens/webview/web_screen_state';

import { HomeVC } from './home_vc';

const C = 'HomeScreen';

/** The tabs of the home screen, by their index in the bottom bar. */
export const HOME_TAB = { web: 0, settings: 1, tickets: 2 } as const;

/**
 * The home screen's state: the tab in front, whether the location is being sent, and the rules of the tab
 * buttons, the back key, the icon's shortcut and the return from an app link. The web and ticket list states
 * are made with it and kept as long as it, so that the other tabs can call the list's operations at any time.
 */
export class HomeScreenState {
  /** The index of the tab in front. */
  readonly selectedIndex = new Observable<number>(HOME_TAB.web);
  /** Whether the location is being sent; it follows the tracking service once `attach` is called. */
  readonly isTracking = new Observable(false);

  constructor(
    readonly webScreen: WebScreenState,
    readonly ticketsScreen: TicketsScreenState,
    readonly vc: HomeVC = new HomeVC(),
  ) {
    webScreen.setTicketsScreen(ticketsScreen);
  }

  select(index: number): void {
    this.selectedIndex.set(index);
  }

  /** A tab tapped: the web tab tapped while shown reloads its page; switching to the list reloads it. */
  onItemTapped(index: number): void {
    const shown = this.selectedIndex.getSnapshot();
    if (index === HOME_TAB.web && shown === HOME_TAB.web) {
      detach(this.webScreen.reloadPage(), C, '_onItemTapped');
    } else if (index === HOME_TAB.tickets && shown !== HOME_TAB.tickets) {
      this.ticketsScreen.reloadPage();
    }
    this.select(index);
  }

  /** Follows the tracking service and the return to the foreground; returns the cancellation. */
  attach(): () => void {
    const offTracking = TrackingLocation.getInstance().runningTracking.subscribe((running) =>
      this.isTracking.set(running),
    );
    const offResumed = AppLifecycle.getInstance().resumed.subscribe(() => this.onResumed());
    return () => {
      offTracking();
      offResumed();
    };
  }

  /**
   * The icon's shortcut, for the home screen standing at `place`: the ticket list as stored (no reload), and
   * the one ticket usable today over it. Returns the cancellation.
   */
  attachShortcuts(place: ViewPlace): () => void {
    return AppShortcutRouter.getInstance().attach({
      showTickets: () => this.select(HOME_TAB.tickets),
      showPicture: (ticket) => this.vc.showTicketPicture(place, ticket),
    });
  }

  /** Back from a link that opened the app elsewhere: the web tab shows where the link led. */
  onResumed(): void {
    if (!SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.APPLINK_MOVED, true)) {
      log(C, 'resumed', 'applink moved');
      this.select(HOME_TAB.web);
      detach(SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.APPLINK_MOVED, true), C, 'resumed');
    }
  }

  /**
   * The back key, heard while the home screen is in front (`inFront` false when a screen opened over it is):
   * the web tab goes back through the site's pages, the other tabs leave the app. Returns whether the key was
   * taken; a screen opened over the home screen is closed by the stack itself.
   */
  onBackKey(inFront: boolean): boolean {
    if (!inFront) return false;
    if (this.selectedIndex.getSnapshot() !== HOME_TAB.web) {
      log(C, 'back', 'exit');
      this.vc.exitApp();
    } else {
      detach(this.webScreen.goBack(), C, 'back');
    }
    // The home screen is never taken off the stack by the back key.
    return true;
  }
}
