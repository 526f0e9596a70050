// Stand-ins of the services the web screen uses, driven and read by tests.
import type { AppExitPort, BadgePort, FilePickerPort, PickedFile, ReviewPort } from '../types';

/** A file picker whose next answer the test sets: a file, nothing picked (null), or a failure. */
export class ScriptedFilePicker implements FilePickerPort {
  next: PickedFile | null | Error = null;
  picks = 0;

  async pickImage(): Promise<PickedFile | null> {
    this.picks += 1;
    if (this.next instanceof Error) throw this.next;
    return this.next;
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
