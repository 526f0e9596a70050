// What the web screen's parts (the first address, the navigation rules, the hand-over, the session following,
// the upload, the offline panel) share of the screen. `WebScreenState` makes one and hands it to each part.
import { settings } from '@/config/settings';
import type { Observable } from '@/librarys/observable';
import type { ViewPlace } from '@/manager/view/view_manager';
import type { TicketsScreenState } from '@/mvc/view/screens/tickets/tickets_screen_state';
import type { WebViewController } from '@/platform/web_view_controller';

import type { WebScreenVC } from './web_screen_vc';

/** The log tag of the web screen and its parts. */
export const C = 'WebScreen';

/** The service's address, ending in "/", as the settings give it now. */
export function serviceBase(): string {
  return settings().SERVICE_BASE_URL;
}

export interface WebScreenContext {
  readonly controller: WebScreenVC;
  /** The web view in use; undefined before the screen has set one up. */
  web(): WebViewController | undefined;
  /** The page the web view holds now, as far as it has told. */
  pageUrl(): string;
  /** The last page finished ('' before any). */
  currentUrl(): string;
  /** Where the screen is shown, for the screens it opens. */
  place(): ViewPlace;
  ticketsScreen(): TicketsScreenState | undefined;
  /** The text of the page alert shown in the "Orvalle" dialog. */
  readonly alert: Observable<string | undefined>;
  showLoading(): void;
  hideLoading(): void;
  /** Whether the service answers; a failed check counts as offline. */
  isOnline(operation: string): Promise<boolean>;
}
