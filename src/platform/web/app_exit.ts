import { log } from '@/librarys/log';
import type { AppExitPort } from '@/platform/types';

const CLASS = 'WebAppExit';

/**
 * The browser build cannot leave itself: a page may close only a window that a script opened, and the
 * browser refuses `window.close()` on a tab with a warning in the console. Where the phone would close the
 * app (the back key on the ticket list or the settings), the page stays as it is and nothing is said.
 */
export function createWebAppExit() {
  return {
    exit() {
      log(CLASS, 'exit', 'the browser keeps the page');
    },
  } satisfies AppExitPort;
}
