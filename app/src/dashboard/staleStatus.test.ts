/*
 * Runs cardFreshness on one closed, unverified alert against one-alert lists, covering its three
 * outcomes: current, changed and gone.
 */
import { cardFreshness } from './staleStatus';
import type { AlertRecord } from './types';

describe('whether an open card still shows the alert the list holds', () => {
  const shown = { alert_id: 7, status: 'closed', verified: 0 };
  // The first row differs only in form: id '7' matches 7 as text, and 'Closed ' and '0' must
  // normalise to the shown values.
  const cases: [string, AlertRecord[], string, string | null][] = [
    ['the same status', [{ alert_id: '7', status: 'Closed ', verified: '0' }], 'current', null],
    ['verified meanwhile', [{ alert_id: 7, status: 'closed', verified: 1 }], 'changed', 'Closed and verified'],
    ['marked not a fire', [{ alert_id: 7, status: 'not_fire' }], 'changed', 'Not a fire'],
    ['gone from the list', [{ alert_id: 8, status: 'closed', verified: 0 }], 'gone', null],
  ];
  test.each(cases)('%s', (_name, list, kind, title) => {
    const result = cardFreshness(shown, list);
    expect(result.kind).toBe(kind);
    // Narrows the union so text and record can be read; the kind check above keeps a wrong kind
    // from skipping these.
    if (result.kind === 'changed') {
      expect(result.text).toBe(`Changed by another user: this alert is now "${title}".`);
      // Identity, not equality: the result must hand back the list's own object.
      expect(result.record).toBe(list[0]);
    }
    if (result.kind === 'gone') expect(result.text).toMatch(/no longer in your list/);
  });
});
