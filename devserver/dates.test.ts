/*
 * Checks the calendar arithmetic at its edges: the Tokyo day boundary, leap days, year ends and
 * malformed query text. The last group converts dates to wire objects and reads them back through
 * a helper that treats the fields as UTC, so both directions must agree.
 */
import {
  addDays,
  type DateObject,
  endDateObject,
  parseQueryDate,
  serviceDateOf,
  startDateObject,
  subscribeDateObject,
} from './dates';

/** How the app reads a date object: UTC fields, the hour on a 24-hour clock. */
function readLikeTheApp(d: DateObject): Date {
  // Date.UTC counts months from 0, while a date object counts them from 1.
  return new Date(Date.UTC(d.year, d.month - 1, d.day, d.hour, d.minute, d.second));
}

// Tokyo is nine hours ahead, so 14:59:59Z is still 23:59:59 there and 15:00:00Z is already the
// next midnight.
test.each([
  ['2024-03-04T14:59:59Z', '2024-03-04'],
  ['2024-03-04T15:00:00Z', '2024-03-05'],
  ['2024-12-31T15:00:00Z', '2025-01-01'],
])('the service day of %s is %s (Tokyo)', (instant, date) => {
  expect(serviceDateOf(new Date(instant))).toBe(date);
});

test.each([
  ['2024/3/5 2:7:9', '2024-03-05'],
  ['2024/12/31 11:59:59', '2024-12-31'],
  ['2024/2/29 0:0:0', '2024-02-29'],
  ['2024-03-05', '2024-03-05'],
  ['2023/2/29 0:0:0', undefined],
  ['2024/13/1 0:0:0', undefined],
  ['2024/3/5x', undefined],
  ['', undefined],
])('the query date %p is %p', (text, date) => {
  expect(parseQueryDate(text)).toBe(date);
});

test.each([
  ['2024-02-28', 1, '2024-02-29'],
  ['2024-12-31', 1, '2025-01-01'],
  ['2024-03-01', -1, '2024-02-29'],
])('%s plus %d days is %s', (date, days, expected) => {
  expect(addDays(date, days)).toBe(expected);
});

test.each(['2024-01-01', '2024-03-05', '2024-07-15', '2024-12-31'])(
  'the date objects of %s read back, as the app reads them, to that day',
  (date) => {
    // The period's instants fall on the day in Tokyo; the day of use names the day in UTC.
    expect(serviceDateOf(readLikeTheApp(startDateObject(date)))).toBe(date);
    expect(serviceDateOf(readLikeTheApp(endDateObject(date)))).toBe(date);
    // No Tokyo shift here: applying serviceDateOf's offset is unnecessary because the UTC fields
    // already name the day.
    expect(readLikeTheApp(subscribeDateObject(date)).toISOString().slice(0, 10)).toBe(date);
    expect(
      readLikeTheApp(endDateObject(date)).getTime() - readLikeTheApp(startDateObject(date)).getTime(),
    ).toBe(86_399_000);
  },
);
