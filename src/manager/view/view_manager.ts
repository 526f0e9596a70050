import { detach, log } from '@/librarys/log';
import { VIEW_KEY, VIEW_KEY_ID } from '@/manager/config/view_key';
import { lazySingleton } from '@/platform/platform';

const C = 'ViewManager';

/** Where a screen stands in the screen stack: what a screen hands the view manager when it opens or closes one. */
export interface ViewPlace {
  /** The calling screen's route name. */
  readonly routeName: string;
}

/**
 * The screen stack, as the app frame hands it over once the navigation container is ready. `push` completes
 * when the pushed screen is removed from the stack, with the value it was closed with.
 */
export interface AppNavigator {
  push(routeName: string, argument?: unknown): Promise<unknown>;
  /** Opens `routeName` in place of the current screen. */
  replace(routeName: string): Promise<unknown>;
  /** Opens `routeName` with every screen below removed. */
  resetTo(routeName: string): Promise<unknown>;
  canGoBack(): boolean;
  /** Closes the current screen; its `push` completes with `value`. */
  goBack(value?: unknown): void;
  /** The screen in front, with the argument it was opened with; undefined when not known. */
  front?(): { routeName: string; argument?: unknown } | undefined;
}

/** The one object through which controllers open and close screens. */
export class ViewManager {
  private static readonly instance = lazySingleton(() => new ViewManager());

  static getInstance(): ViewManager {
    return ViewManager.instance.get();
  }

  private navigator: AppNavigator | undefined;

  private constructor() {}

  /** The app frame's screen stack (undefined while the frame is not shown). */
  setNavigator(navigator: AppNavigator | undefined): void {
    this.navigator = navigator;
  }

  private get stack(): AppNavigator {
    if (!this.navigator) throw new Error('ViewManager the screen stack is not ready');
    return this.navigator;
  }

  /**
   * Opens a screen on top of the calling one (the home screen with every screen below removed), passing
   * `argument`; completes when it is closed, with the value it was closed with.
   */
  startView(id: VIEW_KEY_ID, place: ViewPlace, argument?: unknown): Promise<unknown> {
    log(C, 'startView', `view = ${VIEW_KEY_ID[id]}`);
    const route = VIEW_KEY.pathname(id);
    const opened =
      id === VIEW_KEY_ID.HOME_VIEW ? this.stack.resetTo(route) : this.stack.push(route, argument);
    log(C, 'startView', `from ${place.routeName}`);
    return opened;
  }

  /** Whether the screen in front is `id`, opened with an argument that `matches` accepts. */
  isInFront(id: VIEW_KEY_ID, matches: (argument: unknown) => boolean): boolean {
    const front = this.navigator?.front?.();
    return front !== undefined && front.routeName === VIEW_KEY.pathname(id) && matches(front.argument);
  }

  /** Opens a screen in place of the calling one when its `isReplaceView` says so, else on top of it. */
  startReplaceView(id: VIEW_KEY_ID, place: ViewPlace): Promise<unknown> {
    log(C, 'startReplaceView', `view = ${VIEW_KEY_ID[id]}`);
    const route = VIEW_KEY.pathname(id);
    let opened: Promise<unknown>;
    if (VIEW_KEY.isReplaceView(id)) {
      log(C, 'startReplaceView', `isReplaceView with pathname = ${route}`);
      opened = this.stack.replace(route);
    } else {
      opened = this.stack.push(route);
    }
    log(C, 'startReplaceView', `from ${place.routeName}`);
    return opened;
  }

  /** Closes the calling screen; with nothing below it, the home screen takes its place. */
  back(place: ViewPlace, value?: unknown): void {
    log(C, 'back', 'back view');
    if (this.stack.canGoBack()) this.stack.goBack(value);
    else detach(this.startReplaceView(VIEW_KEY_ID.HOME_VIEW, place), C, 'back');
  }
}
