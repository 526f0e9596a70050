import { Observable } from '@/librarys/observable';
import type { ViewPlace } from '@/manager/view/view_manager';

import { type SharingLogPage, SharingLogVC } from './sharing_log_vc';

/** The sharing log screen's state: the page it shows, loading at first, and its closing. */
export class SharingLogScreenState {
  readonly page = new Observable<SharingLogPage>({ state: 'loading' });

  constructor(readonly vc: SharingLogVC = new SharingLogVC()) {}

  /** Reads the entries; the page shows them, or that they could not be read. */
  async load(): Promise<void> {
    this.page.set(await this.vc.load());
  }

  /** "戻る": back to the screen beneath. */
  close(place: ViewPlace): void {
    this.vc.close(place);
  }
}
