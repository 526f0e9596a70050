import { logError } from '@/librarys/log';
import type { SharingLogEntry } from '@/manager/database/sharing_log';
import type { ViewPlace } from '@/manager/view/view_manager';
import { BaseViewController } from '@/mvc/controller/base_view_controller';

const C = 'SharingLogVC';

/** What the sharing log screen shows: the entries, or that they could not be read. */
export type SharingLogPage =
  { state: 'loading' } | { state: 'shown'; entries: SharingLogEntry[] } | { state: 'failed' };

/** The sharing log screen's controller. */
export class SharingLogVC extends BaseViewController {
  /** The log's entries, newest first; a failure to read them is logged (by its kind) and shown as such. */
  async load(): Promise<SharingLogPage> {
    try {
      return { state: 'shown', entries: await this.dataManager.sharingLogEntries() };
    } catch (e) {
      logError(C, 'load', e);
      return { state: 'failed' };
    }
  }

  close(place: ViewPlace): void {
    this.viewManager.back(place);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time of the log in the phone's local time, "yyyy/MM/dd HH:mm". */
export function logTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The lines of one entry, as the screen shows them. */
export function entryLines(entry: SharingLogEntry): { title: string; detail: string; time: string } {
  if (entry.kind === 'switch') {
    return {
      title: entry.ticketTitle,
      detail: `位置情報の共有を${entry.on ? 'ON' : 'OFF'}・${entry.state === 'queued' ? '送信待ち' : '送信済み'}`,
      time: logTime(entry.at),
    };
  }
  const from = new Date(entry.hourStart);
  const to = new Date(entry.hourStart + 60 * 60 * 1000);
  return {
    title: `位置情報 ${entry.count}件 送信済み`,
    detail: `${pad(from.getHours())}:00〜${pad(to.getHours())}:00 最後の送信`,
    time: logTime(entry.lastAt),
  };
}
