import { log } from '../../librarys/log';
import type { AppExitPort } from '../types';

const CLASS = 'WebAppExit';

/** What the exit needs of the browser's window. */
export interface ExitWindow {
  close(): void;
}

/**
 * A page cannot close the tab it runs in: `window.close()` closes only a window that a script opened, and
 * does nothing otherwise. The page stays where it is then.
 */
export function createWebAppExit(win: () => ExitWindow = () => window) {
  return {
    exit() {
      log(CLASS, 'exit', 'closing the window (the browser keeps a tab the page did not open)');
      win().close();
    },
  } satisfies AppExitPort;
}
