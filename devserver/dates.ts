// Calendar dates of the ticket service.
//
// The service keeps a ticket's days of use as plain calendar dates ("YYYY-MM-DD") of its own time zone,
// Asia/Tokyo (UTC+9, no daylight saving). "Today" is the server clock's date in that zone, and every date a
// query names is compared with those calendar dates as it stands.
//
// On the wire a ticket carries date objects with UTC fields:
// - subscribe_date is the pure calendar date (its day at 00:00:00 UTC), so its UTC fields name the day itself;
// - start_datetime is the first day's 00:00:00 and end_datetime the last day's 23:59:59, both Tokyo time,
//   written in UTC (for 2024-03-05 that is 2024-03-04 15:00:00 and 2024-03-05 14:59:59);
// - created_date is the purchase instant, in whole seconds.

/** Minutes east of UTC of the service's zone, Asia/Tokyo. */
export const SERVICE_UTC_OFFSET_MINUTES = 9 * 60;

const DAY_MS = 86_400_000;
const OFFSET_MS = SERVICE_UTC_OFFSET_MINUTES * 60_000;

/** A calendar date "YYYY-MM-DD". */
export type CalendarDate = string;

export interface DateObject {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function fromDayNumber(dayNumber: number): CalendarDate {
  const d = new Date(dayNumber * DAY_MS);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function toDayNumber(date: CalendarDate): number {
  const parsed = parseCalendarParts(date, /^(\d{4})-(\d{1,2})-(\d{1,2})$/);
  if (parsed === undefined) throw new Error(`not a calendar date: ${date}`);
  return Math.round(Date.parse(`${parsed}T00:00:00Z`) / DAY_MS);
}

/** Year, month and day matched by `pattern` as a checked "YYYY-MM-DD", or undefined. */
function parseCalendarParts(text: string, pattern: RegExp): CalendarDate | undefined {
  const m = pattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined; // 2024-02-30 and the like
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The calendar date of an instant in the service's zone. */
export function serviceDateOf(instant: Date): CalendarDate {
  return fromDayNumber(Math.floor((instant.getTime() + OFFSET_MS) / DAY_MS));
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromDayNumber(toDayNumber(date) + days);
}

/** A checked calendar date "YYYY-MM-DD" (single-digit month and day accepted), or undefined. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  return parseCalendarParts(text, /^(\d{4})-(\d{1,2})-(\d{1,2})$/);
}

/**
 * The date part of a query's date-time: "2024/3/5 2:7:9" (the app's form, whose hour is on a 12-hour clock
 * without a marker, so only the date is used) or "2024-03-05". Undefined when it names no valid date.
 */
export function parseQueryDate(text: string): CalendarDate | undefined {
  return parseCalendarParts(text.trim(), /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T].*)?$/);
}

function utcFields(ms: number): DateObject {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The instant a service day begins (00:00:00 Tokyo time). */
export function startOfServiceDay(date: CalendarDate): Date {
  return new Date(toDayNumber(date) * DAY_MS - OFFSET_MS);
}

/** start_datetime of a period beginning on `date`. */
export function startDateObject(date: CalendarDate): DateObject {
  return utcFields(startOfServiceDay(date).getTime());
}

/** end_datetime of a period ending on `date` (its last second). */
export function endDateObject(date: CalendarDate): DateObject {
  return utcFields(startOfServiceDay(date).getTime() + DAY_MS - 1000);
}

/** subscribe_date of a day of use: the date itself at 00:00:00 UTC. */
export function subscribeDateObject(date: CalendarDate): DateObject {
  return utcFields(toDayNumber(date) * DAY_MS);
}

/** An instant as a date object, cut to whole seconds. */
export function instantDateObject(instant: Date): DateObject {
  return utcFields(Math.floor(instant.getTime() / 1000) * 1000);
}
