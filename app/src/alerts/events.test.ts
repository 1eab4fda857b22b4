/*
 * Drives the alerts-changed bus with listeners that append to an array, so one comparison shows
 * who was called, in what order and with which payload. Delivery is synchronous, so nothing is
 * awaited. The subscriptions sit in one set shared by the whole module, so each test removes its
 * own before it ends.
 */
import { ALERTS_CHANGED_EVENT, notifyAlertsChanged, subscribeAlertsChanged, type AlertsChangedPayload } from './events';

afterEach(() => jest.restoreAllMocks());

test('every listener receives the payload at once; unsubscribing stops only that subscription', () => {
  expect(ALERTS_CHANGED_EVENT).toBe('forest-fire-alerts-changed');
  const seen: string[] = [];
  const first = (p: AlertsChangedPayload) => seen.push(`first:${String(p.alertId)}:${p.status}`);
  const offFirst = subscribeAlertsChanged(first);
  // Each subscription wraps the function in a new entry, so the set holds it twice and
  // 'first:7:closed' is expected twice.
  const offFirstAgain = subscribeAlertsChanged(first);
  const offSecond = subscribeAlertsChanged((p) => seen.push(`second:${JSON.stringify(p)}`));

  notifyAlertsChanged({ alertId: 7, status: 'closed', verified: 0, reason: 'close_fire' });
  expect(seen).toEqual([
    'first:7:closed',
    'first:7:closed',
    'second:{"alertId":7,"status":"closed","verified":0,"reason":"close_fire"}',
  ]);

  seen.length = 0;
  offFirst();
  notifyAlertsChanged();
  expect(seen).toEqual(['first:undefined:undefined', 'second:{}']);

  seen.length = 0;
  offFirstAgain();
  offSecond();
  // The entry is already gone from the set, so a repeated unsubscribe changes nothing.
  offSecond();
  notifyAlertsChanged({ alertId: 1 });
  expect(seen).toEqual([]);
});

test('a failing listener does not keep the event from the others', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const got: unknown[] = [];
  const offBad = subscribeAlertsChanged(() => {
    throw new Error('listener broke');
  });
  const offGood = subscribeAlertsChanged((p) => got.push(p.status));
  expect(() => notifyAlertsChanged({ status: 'being_held' })).not.toThrow();
  expect(got).toEqual(['being_held']);
  offBad();
  offGood();
});

test('a listener that unsubscribes while the event is delivered does not make others miss it', () => {
  const got: string[] = [];
  // A placeholder, since the listener refers to offA before the subscription has returned the real
  // function.
  let offA = () => undefined as void;
  offA = subscribeAlertsChanged(() => {
    got.push('a');
    offA();
  });
  const offB = subscribeAlertsChanged(() => got.push('b'));
  notifyAlertsChanged({});
  notifyAlertsChanged({});
  expect(got).toEqual(['a', 'b', 'b']);
  offB();
});
