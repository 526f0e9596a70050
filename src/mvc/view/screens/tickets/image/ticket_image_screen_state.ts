import { boundedWait } from '@/librarys/bounded_wait';
import { detach } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import type { ViewPlace } from '@/manager/view/view_manager';

import { TicketImageVC } from './ticket_image_vc';

/** How long the button may show a print under way: the print dialog may never say that it has opened. */
export const PRINT_BUSY_LIMIT_MS = 30_000;

/** The picture screen's state: whether a print is being prepared, and its taps. */
export class TicketImageScreenState {
  /** True while a print is being prepared; the button says so and another tap does nothing. */
  readonly printing = new Observable(false);
  // Read by the taps themselves: two taps may come before the next drawing.
  private busy = false;

  constructor(readonly vc: TicketImageVC = new TicketImageVC()) {}

  /** Prints the picture; a tap while a print is being prepared is ignored. */
  print(bytes: Parameters<TicketImageVC['onPrint']>[0]): void {
    if (this.busy) return;
    this.busy = true;
    this.printing.set(true);
    const { outcome } = boundedWait(
      'TicketImageScreen',
      'print',
      () => this.vc.onPrint(bytes),
      PRINT_BUSY_LIMIT_MS,
    );
    detach(
      outcome.then(() => {
        this.busy = false;
        this.printing.set(false);
      }),
      'TicketImageScreen',
      'print',
    );
  }

  /** "閉じる" and the back key: back to the screen beneath. */
  close(place: ViewPlace): void {
    this.vc.close(place);
  }
}
