import { detach } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { checkForUpdate, launchStorePage } from '@/mvc/controller/updater_check';

const C = 'Updater';

/** The update check's state: whether the update dialog is up, and its one button. */
export class UpdaterState {
  /** True once the server has said that the installed app is too old; nothing takes the dialog down again. */
  readonly dialogShown = new Observable(false);
  private started = false;

  /** Asks the server for the required version, once whatever the number of calls. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const _showUpdateDialog = () => this.dialogShown.set(true);
    detach(
      checkForUpdate().then((required) => {
        if (required) _showUpdateDialog();
      }),
      C,
      'initState',
    );
  }

  /** The dialog's button: the store page. */
  readonly launchStore = (): void => detach(launchStorePage(), C, '_launchURL');
}
