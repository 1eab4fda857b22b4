/*
 * Checks the wording of ages against a fixed present moment, so the results do not depend on the
 * clock, and the reading of server times as local time.
 */
import { readServerTime, relativeTime } from './relativeTime';

/**
 * Months count from zero in `Date.UTC`, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);
const S = 1000;
const MIN = 60 * S;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativeTime', () => {
  // Rows sit on both sides of each step, and counts are cut, not rounded: 13 days are 1.86 weeks
  // and read "1 week ago". 30 days are 4.29 weeks, still below the 4.345 step, while 31 days are
  // 4.43 and turn into a month.
  test.each([
    ['5 seconds ago', NOW - 5 * S, 'just now'],
    ['9.9 seconds ago', NOW - 9900, 'just now'],
    ['10 seconds ago', NOW - 10 * S, '10 seconds ago'],
    ['59 seconds ago', NOW - 59 * S, '59 seconds ago'],
    ['60 seconds ago', NOW - 60 * S, '1 minute ago'],
    ['90 seconds ago', NOW - 90 * S, '1 minute ago'],
    ['2 hours ago', NOW - 2 * HOUR - 5 * MIN, '2 hours ago'],
    ['a day ago', NOW - DAY, '1 day ago'],
    ['13 days ago', NOW - 13 * DAY, '1 week ago'],
    ['30 days ago', NOW - 30 * DAY, '4 weeks ago'],
    ['31 days ago', NOW - 31 * DAY, '1 month ago'],
    ['364 days ago', NOW - 364 * DAY, '11 months ago'],
    ['366 days ago', NOW - 366 * DAY, '1 year ago'],
    ['three years ago', NOW - 3 * 366 * DAY, '3 years ago'],
    ['5 seconds ahead', NOW + 5 * S, 'right now'],
    ['3 days ahead', NOW + 3 * DAY + HOUR, 'in 3 days'],
    ['1 minute ahead', NOW + 61 * S, 'in 1 minute'],
    ['not a time', NaN, 'just now'],
  ])('%s', (_name, then, expected) => {
    expect(relativeTime(then, NOW)).toBe(expected);
  });
});

describe('readServerTime', () => {
  test('reads the server text as local time; an unreadable text gives NaN', () => {
    // The expected value is built from local parts too, so this holds in whatever time zone the
    // tests run.
    expect(readServerTime('2026-03-01 15:30:00')).toBe(new Date(2026, 2, 1, 15, 30, 0).getTime());
    expect(readServerTime('yesterday')).toBeNaN();
    expect(relativeTime(readServerTime(''), NOW)).toBe('just now');
  });
});
