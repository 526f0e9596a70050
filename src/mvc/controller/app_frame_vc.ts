import { detach } from '@/librarys/log';
import { ApplicationManager } from '@/manager/app/application_manager';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import { DataManager } from '@/manager/database/data_manager';
import { type AppNavigator, ViewManager } from '@/manager/view/view_manager';

/**
 * The app frame's operations on the managers: choosing the first screen and handing the view manager the
 * navigator it drives. Static, so that the frame takes no manager before it needs it.
 */
export class AppFrameVC {
  /**
   * The first screen: the tutorial on the very first start, the home screen later. The home screen's ticket
   * list reads the database as soon as it is drawn, so opening it (in the browser a worker and its SQLite
   * engine) starts now; the first screen never waits for it.
   */
  static chooseFirstScreen(): VIEW_KEY_ID {
    const id = ApplicationManager.getState().openApplicationScreen();
    if (id === VIEW_KEY_ID.HOME_VIEW) {
      detach(DataManager.getInstance().open(), 'OrvalleApp', 'openDatabase');
    }
    return id;
  }

  /** The navigator the view manager opens and closes screens with; undefined when the frame goes. */
  static setNavigator(navigator: AppNavigator | undefined): void {
    ViewManager.getInstance().setNavigator(navigator);
  }

  /** Hands the view manager `navigator`; returns the cancellation, which takes it back from the same manager. */
  static attachNavigator(navigator: AppNavigator): () => void {
    const views = ViewManager.getInstance();
    views.setNavigator(navigator);
    return () => views.setNavigator(undefined);
  }
}
