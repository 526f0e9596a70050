// The browser build's chunk of the screen stack: every named screen, at once, and the navigator, whose modules
// run only when it is first asked for. A first screen that comes with the chunk (the home screen) is thus drawn
// before the navigation modules run.
export { screenOf } from './app_routes';

export type StackModule = typeof import('./app_stack');

/** The navigator and its container; their modules run on the first call. */
export function appStack(): StackModule {
  // A require in a function: part of this chunk, run when called.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./app_stack') as StackModule;
}
