import { detach, log, logError } from '@/librarys/log';
import type { ViewPlace } from '@/manager/view/view_manager';
import { BaseViewController } from '@/mvc/controller/base_view_controller';
import { platform } from '@/platform/platform';

const C = 'HelpVC';

/** The tutorial's number of pages. */
export const HELP_PAGE_COUNT = 6;

/** How "次へ" turns the page: over 300 ms, slow at first (an ease-in curve). */
export const PAGE_TURN = { durationMs: 300, curve: 'easeIn' } as const;

export type PageTurn = typeof PAGE_TURN;

/** The tutorial's pager, as its screen hands it to the controller. */
export interface PageController {
  /** Moves to the page after the current one, animated as `turn` says. */
  nextPage(turn: PageTurn): void;
}

/** The tutorial's controller: turning pages, ending the tutorial, and the location permission at its end. */
export class HelpVC extends BaseViewController {
  /** "次へ": the next page. */
  _onIntroNext(controller: PageController): void {
    controller.nextPage(PAGE_TURN);
  }

  /** "説明をスキップ", and the first step of "Orvalleを使う！": the tutorial ends at once. */
  _onIntroEnd(place: ViewPlace): void {
    this.onDone(place);
  }

  /**
   * After "Orvalleを使う！": asks for the location permission when it has been refused once (the phone can still
   * ask). The prompt is not waited for. Always completes; a failure is logged.
   */
  async _onOKFirstGuilde(): Promise<void> {
    try {
      const status = await platform().location.getPermissionStatus();
      if (status !== 'denied') return;
      log(C, '_onOKFirstGuilde', 'requestPermission');
      detach(platform().location.requestPermission(), C, '_onOKFirstGuilde');
    } catch (e) {
      logError(C, '_onOKFirstGuilde', e);
    }
  }

  /** Ends the tutorial: back to the screen beneath, or the home screen when there is none. */
  onDone(place: ViewPlace): void {
    this.viewManager.back(place);
  }
}
