/*
 * Checks the sync wording against fixed states, with no store, network or clock involved. Small
 * builders make an item or a whole snapshot from defaults, and each table row overrides only what
 * its case is about. Every snapshot goes through both the indicator and the summary, so a change
 * that makes the two disagree shows up in one row.
 */
import { indicatorTexts, itemStatus, sizeText, summaryTexts } from './syncTexts';
import type { SyncSnapshot } from './state';
import type { OutboxItem } from './types';

/**
 * Without a zone suffix this is read as local time, as are the texts `at` converts, so the
 * expected clock times hold in whatever time zone the tests run.
 */
const NOW = new Date('2026-03-01T15:30:00');
const at = (hm: string) => new Date(`2026-03-01T${hm}:00`).toISOString();

function item(
  key: string,
  group: OutboxItem['group'],
  savedAt: string | null,
  extra: Partial<OutboxItem> = {},
): OutboxItem {
  return {
    key,
    kind: group,
    group,
    title: key,
    bytes: 0,
    savedAt,
    owner: null,
    lastMessage: null,
    refused: false,
    ...extra,
  };
}

/**
 * The two default times differ on purpose: 15:00 may appear only as "last tried", 14:02 only as
 * "last sent".
 */
function state(items: OutboxItem[], extra: Partial<SyncSnapshot> = {}): SyncSnapshot {
  return {
    items,
    sending: {},
    passRunning: false,
    times: { last_pass_at: at('15:00'), last_success_at: at('14:02') },
    loaded: true,
    ...extra,
  };
}

// A refused item still counts as waiting: the report, video and refused activity give "3 waiting ·
// 1 refused", since 09:15, the earliest save.
test.each([
  [
    'nothing waits',
    state([]),
    ['All sent', 'Last sent 14:02'],
    ['Nothing waits to be sent.', 'Everything was last sent at 14:02'],
  ],
  [
    'nothing waits and nothing was ever sent',
    state([], { times: { last_pass_at: null, last_success_at: null } }),
    ['All sent', 'Not sent yet'],
    ['Nothing waits to be sent.', 'Nothing has been sent from this device yet'],
  ],
  [
    // Everything was sent at 14:02, and since then one action waits: nothing says "sent".
    'one action waits after everything was sent once',
    state([item('a', 'action', at('14:40'))]),
    ['1 waiting', 'Waiting since 14:40'],
    ['0 reports, 1 action, 0 activities waiting', 'Waiting since 14:40, last tried at 15:00'],
  ],
  [
    'a report, a refused activity and a video',
    state([
      item('r', 'report', at('09:15')),
      item('v', 'video', at('12:00')),
      item('x', 'activity', at('10:00'), { refused: true }),
    ]),
    ['3 waiting · 1 refused', 'Waiting since 09:15'],
    ['1 report, 0 actions, 1 activity, 1 video waiting', 'Waiting since 09:15, last tried at 15:00'],
  ],
  [
    'a pass under way',
    state([item('r', 'report', null)], { passRunning: true, times: { last_pass_at: null, last_success_at: null } }),
    ['Sending…', 'Not sent yet'],
    ['1 report, 0 actions, 0 activities waiting', 'Not sent yet'],
  ],
])('%s', (_name, given, indicator, summary) => {
  expect(indicatorTexts(given, NOW)).toEqual(indicator);
  expect(summaryTexts(given, NOW)).toEqual(summary);
});

// A zero `total` falls back to the item's own 900 bytes.
test.each([
  [item('a', 'report', null, { bytes: 1_250_000 }), { sent: 400_000, total: 1_250_000 }, 'Sending: 400 KB of 1.3 MB'],
  [item('a', 'report', null, { bytes: 900 }), { sent: 0, total: 0 }, 'Sending: 0 bytes of 900 bytes'],
  [item('a', 'report', null, { lastMessage: 'maintenance' }), undefined, 'maintenance'],
  [item('a', 'report', null), undefined, 'Not sent yet'],
])('an item reads %#', (given, progress, expected) => {
  expect(itemStatus(given, progress)).toBe(expected);
});

test('sizes', () => {
  // 3.15 is stored slightly below its decimal value, so `toFixed(1)` gives 3.1, whereas 1.25 is
  // exact and rounds up to 1.3.
  expect([999, 1000, 64_400, 999_499, 1_000_000, 3_150_000].map(sizeText)).toEqual([
    '999 bytes',
    '1 KB',
    '64 KB',
    '999 KB',
    '1.0 MB',
    '3.1 MB',
  ]);
});
