import { BackHandler } from 'react-native';

import { platform } from '@/platform/platform';

/**
 * Hears the phone's back key: `handler` answers true when it took the press. On Android the toolkit's own
 * (the last handler added is asked first, and a press nobody takes goes to the screen stack); in the browser
 * build, the browser's back button through the platform's back key.
 */
export function addBackKeyHandler(handler: () => boolean): () => void {
  const port = platform().backKey;
  if (port) return port.subscribe(handler);
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Whether the browser's back button steps through the web view's pages (the web tab in front) or not. */
export function letPagesTakeBack(yes: boolean): void {
  platform().backKey?.letPagesTakeBack(yes);
}
