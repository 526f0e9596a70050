import { detach } from '@/librarys/log';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';
import { BaseViewController } from '@/mvc/controller/base_view_controller';
import type { Ticket } from '@/mvc/model/ticket';
import { platform } from '@/platform/platform';

const C = 'HomeScreen';

/** The home screen's controller: the screens it opens over itself, and leaving the app. */
export class HomeVC extends BaseViewController {
  /** Opens the picture of `ticket` over the home screen. */
  showTicketPicture(place: ViewPlace, ticket: Ticket): void {
    detach(this.viewManager.startView(VIEW_KEY_ID.TICKET_IMAGE_VIEW, place, ticket), C, 'shortcut');
  }

  /** Leaves the app, where the platform lets an app leave itself. */
  exitApp(): void {
    platform().appExit.exit();
  }
}
