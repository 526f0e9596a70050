/*
 * Gives a screen controller the shared managers as fields and sees to it that an account change
 * has a handler. The fields are filled before the constructor body runs.
 */
import { ControlManager } from '@/manager/control/control_manager';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { DataManager } from '@/manager/database/data_manager';
import { NetworkManager } from '@/manager/networking/networking_manager';
import { ViewManager } from '@/manager/view/view_manager';

import { installAccountChange } from './account_change';

/** The base of every screen controller: the shared managers, taken when the controller is made. */
export class BaseViewController {
  readonly controlManager = ControlManager.getInstance();
  readonly networkManager = NetworkManager.getInstance();
  readonly viewManager = ViewManager.getInstance();
  readonly dataManager = DataManager.getInstance();
  readonly offlineManager = OfflineOrvalleManager.getInstance();

  constructor() {
    // Runs for each controller made, but returns early once a handler is set, so it does not
    // replace one already there.
    installAccountChange();
  }
}
