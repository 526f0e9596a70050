// Stand-ins of the services the web screen uses, driven and read by tests.
import type {
  AppExitPort,
  BadgePort,
  FilePickerPort,
  InterruptedPick,
  PickedFile,
  ReviewPort,
} from '@/platform/types';

/** A file picker whose next answer the test sets: a file, nothing picked (null), or a failure. */
export class ScriptedFilePicker implements FilePickerPort {
  next: PickedFile | null | Error = null;
  picks = 0;
  /** The request of each pick, in order. */
  readonly requests: (string | undefined)[] = [];
  /** What the next `takeInterruptedPick` answers (once). */
  interrupted: InterruptedPick | null = null;

  async pickImage(request?: string): Promise<PickedFile | null> {
    this.picks += 1;
    this.requests.push(request);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async takeInterruptedPick(): Promise<InterruptedPick | null> {
    const taken = this.interrupted;
    this.interrupted = null;
    return taken;
  }
}

/** The in-app review prompt: availability set by the test, each request counted. */
export class RecordingReview implements ReviewPort {
  available = true;
  requests = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}

export class RecordingBadge implements BadgePort {
  supported = true;
  removals = 0;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async removeBadge(): Promise<void> {
    this.removals += 1;
  }
}

export class RecordingAppExit implements AppExitPort {
  exits = 0;

  exit(): void {
    this.exits += 1;
  }
}
