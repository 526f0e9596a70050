import { log } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { lazySingleton } from '@/platform/platform';

/**
 * The busy overlays that are up, as a count: each `showLoading` of an owner puts one up, each `hideLoading`
 * takes one down. The frame draws the overlay while the count is above 0. A surplus `hideLoading` takes
 * nothing down (the count never goes below 0).
 */
export class LoadingOverlayState {
  private static readonly instance = lazySingleton(() => new LoadingOverlayState());

  static getInstance(): LoadingOverlayState {
    return LoadingOverlayState.instance.get();
  }

  readonly shown = new Observable(0);

  private constructor() {}

  showLoading(owner: string): void {
    log('LoadingOverlay', 'showLoading', `by ${owner}`);
    this.shown.set(this.shown.getSnapshot() + 1);
  }

  hideLoading(owner: string): void {
    const now = this.shown.getSnapshot();
    log('LoadingOverlay', 'hideLoading', `by ${owner}${now === 0 ? ', none is up' : ''}`);
    if (now > 0) this.shown.set(now - 1);
  }
}
