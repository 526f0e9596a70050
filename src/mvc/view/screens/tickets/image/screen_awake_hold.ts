import { AppLifecycle } from '@/librarys/app_lifecycle';
import { detach, log, logWarning } from '@/librarys/log';
import { SerialQueue } from '@/librarys/serial_queue';
import { platform } from '@/platform/platform';

const C = 'ScreenAwakeHold';

/**
 * Keeps the screen on and bright while the ticket picture is shown and the app is in front: taken when the
 * screen appears and when the app comes back, let go when the screen closes and when the app leaves the front.
 * Requests run one after another, so the last wish wins; a failure is logged and the picture stays usable.
 */
export class ScreenAwakeHold {
  private shown = false;
  private held = false;
  private stopFollowing: (() => void) | undefined;
  private readonly requests = new SerialQueue();

  /** The picture is on screen. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    const lifecycle = AppLifecycle.getInstance();
    this.stopFollowing = lifecycle.inFront.subscribe(() => this.follow());
    this.follow();
  }

  /** The picture's screen closes. */
  stop(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.follow();
  }

  /** Tests and tools: waits for the requests handed in so far. */
  settled(): Promise<void> {
    return this.requests.run(async () => undefined);
  }

  private follow(): void {
    const run = this.requests.run(async () => {
      const want = this.shown && AppLifecycle.getInstance().inFront.getSnapshot();
      if (want === this.held) return;
      const port = platform().screenAwake;
      // A hold that failed half way is let go all the same, so it counts as held either way.
      this.held = want;
      try {
        if (want) await port.hold();
        else await port.release();
        log(C, want ? 'hold' : 'release');
      } catch (e) {
        // Without it the picture is still shown and usable.
        logWarning(C, want ? 'hold' : 'release', `failed: ${e instanceof Error ? e.name : typeof e}`);
      }
    });
    detach(run, C, 'follow');
  }
}
