/**
 * The changes of the alert list ("alerts/changes"): for random sequences of writes and of the clock moving
 * on, a client that applies each answer to the full list it first loaded holds the current full list, for
 * every scope (a property test); scope rules are those of the full list; bad requests are refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { Queryable } from '../src/db';
import { trimFeed } from '../src/domain/alerts/feed';
import { buildAlertList, type ListScope } from '../src/domain/alerts/listAlerts';
import { addUser } from '../src/domain/users';
import { createAuthKey } from '../src/domain/sessions';
import { startAlertsApp, type AlertsTestApp, type ListedAlert } from './alertsSupport';
import { DIALECTS, form } from './helpers';

const DAY_MS = 86_400_000;
/**
 * Steps pick a division by its place here, so the order matters: index 1 is Kalindi, which the 304
 * test relies on. In upper case, Brandor and Kalindi are the division keys of the guards' scopes.
 * Sonagiri belongs to neither guard, so its alerts should show only in the two hq scopes.
 */
const DIVISIONS = ['Brandor', 'Kalindi', 'Sonagiri'] as const;
/**
 * Also picked by index, 0 to 4. A status added here is not drawn by the property test until the
 * bounds of fc.nat in the step generator are raised with it.
 */
const STATUSES = ['yellow', 'active', 'being_held', 'closed', 'not_fire'] as const;

/**
 * The open record part keeps columns that ListedAlert does not name, so a whole row can be held
 * and compared.
 */
type Alert = ListedAlert & Record<string, unknown>;

/** What a client holds: its list by id and the version and time of the last answer it applied. */
interface Client {
  /**
   * Keyed by alert_id, so an alert sent a second time replaces the held one instead of doubling
   * it.
   */
  alerts: Map<number, Alert>;
  version: number;
  /**
   * Sent back as "at" with the next request. It can be older than the version, because a 304 moves
   * the version alone.
   */
  at: number;
}

/** The scopes to follow: whose key, and the list's query. */
const SCOPES = [
  { who: 'hq', query: 'all=1&lite=1', scope: { divisionKey: null, windowMs: null, lite: true } },
  { who: 'hq', query: 'duration=3days', scope: { divisionKey: null, windowMs: 3 * DAY_MS, lite: false } },
  {
    who: 'guard',
    query: 'duration=90days&lite=1',
    scope: { divisionKey: 'BRANDOR', windowMs: 90 * DAY_MS, lite: true },
  },
  { who: 'guard', query: 'all=1', scope: { divisionKey: 'BRANDOR', windowMs: null, lite: false } },
  {
    who: 'kalindi',
    query: 'duration=90days&lite=1',
    scope: { divisionKey: 'KALINDI', windowMs: 90 * DAY_MS, lite: true },
  },
] as const;

/**
 * Derived from the scopes, so it is 'hq', 'guard' or 'kalindi'. A new name used there also needs a
 * key set in the before hook; the compiler will not notice a missing one, as the keys object
 * starts as a cast empty object.
 */
type Who = (typeof SCOPES)[number]['who'];

/**
 * Loads the list as a client does at first, with the key in the form body. The version and time
 * come from response headers, not from the body. Passing a scope adds a comparison with a list
 * built straight from the database; it must describe the same list as the query, or the two differ
 * for no real reason.
 */
async function fullList(t: AlertsTestApp, key: string, query: string, scope?: ListScope): Promise<Client> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/get_alerts_ref.php?${query}`,
    payload: form({ unique_id: key }),
  });
  assert.equal(res.statusCode, 200);
  if (scope) {
    // The list served from the patched cache is the list read afresh, byte for byte.
    const fresh = await buildAlertList(t.db, scope, { now: t.clock.now, timeZone: t.settings.alertTimeZone });
    assert.equal(res.body, JSON.stringify({ status: 'success', alerts: fresh.alerts }), `${query} as read afresh`);
  }
  const alerts = (res.json() as { alerts: Alert[] }).alerts;
  return {
    alerts: new Map(alerts.map((a) => [a.alert_id, a])),
    version: Number(res.headers['alert-list-version']),
    at: Number(res.headers['alert-list-time']),
  };
}

/**
 * Gives the raw response without checking its status, so the tests can look at a single answer
 * before any client applies it.
 */
function changes(t: AlertsTestApp, key: string, query: string) {
  return t.app.inject({
    method: 'GET',
    url: `/api/alerts/changes?${query}`,
    headers: { authorization: `Bearer ${key}` },
  });
}

/** Asks for the changes since what the client holds and applies them; gives the answer's kind. */
async function catchUp(t: AlertsTestApp, key: string, query: string, client: Client): Promise<string> {
  const res = await changes(t, key, `${query}&since=${client.version}&at=${client.at}`);
  if (res.statusCode === 304) {
    // Nothing to apply; the version moves on (the list's age window stays taken at the old time).
    assert.equal(res.body, '');
    client.version = Number(res.headers['alert-list-version']);
    return 'unchanged';
  }
  assert.equal(res.statusCode, 200, res.body);
  const body = res.json() as { full: boolean; version: number; at: number; alerts: Alert[]; removed?: number[] };
  // The order matters: a full answer empties the map first, then removals are taken out, then
  // alerts are put in. An id named both as removed and as an alert therefore ends up held. A
  // missing removed list counts as empty.
  if (body.full) client.alerts.clear();
  for (const id of body.removed ?? []) client.alerts.delete(id);
  for (const a of body.alerts) client.alerts.set(a.alert_id, a);
  client.version = body.version;
  client.at = body.at;
  return body.full ? 'full' : 'changes';
}

/**
 * A map keeps an updated id in its old place and puts a new one last, so a patched map and a
 * freshly loaded one can differ in order alone. Sorting by id leaves just the content to compare.
 */
const sorted = (m: Map<number, Alert>) => [...m.values()].sort((a, b) => a.alert_id - b.alert_id);

/** One write (or the clock moving on), chosen by the property test. */
type Step =
  | { kind: 'insert'; division: number; status: number; ageDays: number }
  | { kind: 'status'; pick: number; status: number }
  | { kind: 'move'; pick: number; division: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'history'; pick: number }
  | { kind: 'rolledBack'; division: number }
  | { kind: 'clock'; days: number };

/**
 * fc.nat includes its upper bound, so nat(2) covers the three divisions and nat(4) the five
 * statuses. Ages of 0 to 200 days fall on both sides of the 3-day and 90-day windows. A pick is
 * any whole number from 0 up, since the number of alerts is not known when steps are drawn.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    division: fc.nat(2),
    status: fc.nat(4),
    ageDays: fc.integer({ min: 0, max: 200 }),
  }),
  fc.record({ kind: fc.constant('status' as const), pick: fc.nat(), status: fc.nat(4) }),
  fc.record({ kind: fc.constant('move' as const), pick: fc.nat(), division: fc.nat(2) }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('history' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('rolledBack' as const), division: fc.nat(2) }),
  fc.record({ kind: fc.constant('clock' as const), days: fc.integer({ min: 0, max: 40 }) }),
);

async function pickAlert(db: Queryable, pick: number): Promise<number | null> {
  const ids = await db.all<{ alert_id: number }>('SELECT alert_id FROM alerts ORDER BY alert_id');
  // The remainder turns any pick into a valid place: with ids 3, 5 and 9, pick 7 gives 7 % 3 = 1,
  // so alert 5. Ordering by id makes the same pick mean the same alert for the same table. An
  // empty table gives null.
  return ids.length === 0 ? null : Number(ids[pick % ids.length].alert_id);
}

async function apply(t: AlertsTestApp, s: Step): Promise<void> {
  const db = t.db;
  // Takes the handle to write through, so the same insert runs on its own or inside a transaction.
  // The division key is made in SQL from the name, for example KALINDI from Kalindi.
  const insert = (tx: Queryable, division: string, status: string, raisedAt: number) =>
    tx.run(
      `INSERT INTO alerts (status, verified, lat, lng, raised_at, division, division_key, range_name, beat)
       VALUES (?, ?, 26.8, 80.9, ?, ?, UPPER(?), 'R', 'B')`,
      [status, status === 'closed' ? 1 : 0, raisedAt, division, division],
    );
  if (s.kind === 'clock') {
    // The extra second makes time move even when days is 0. No row is written, yet lists can
    // change: an alert raised 89 days ago is past the 90-day window after a 2-day step, and the
    // client has to learn that it left.
    t.clock.now += s.days * DAY_MS + 1000;
    return;
  }
  if (s.kind === 'insert') {
    await insert(db, DIVISIONS[s.division], STATUSES[s.status], t.clock.now - s.ageDays * DAY_MS);
    return;
  }
  if (s.kind === 'rolledBack') {
    // The error thrown after the insert makes the transaction undo it, and the catch keeps that
    // error from ending the test. The clients must then agree with a list that never held this
    // alert.
    await db
      .transaction(async (tx) => {
        await insert(tx, DIVISIONS[s.division], 'yellow', t.clock.now);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    return;
  }
  const id = await pickAlert(db, s.pick);
  // With no alert to act on, the step does nothing; the property test still compares every scope
  // after it.
  if (id === null) return;
  if (s.kind === 'status') {
    const status = STATUSES[s.status];
    await db.run('UPDATE alerts SET status = ?, verified = ?, updated_at = ? WHERE alert_id = ?', [
      status,
      status === 'closed' ? 0 : 0,
      t.clock.now,
      id,
    ]);
  } else if (s.kind === 'move') {
    // The drawn division may be the one the alert already has, so this also covers an update that
    // changes no value.
    const division = DIVISIONS[s.division];
    await db.run('UPDATE alerts SET division = ?, division_key = UPPER(?) WHERE alert_id = ?', [
      division,
      division,
      id,
    ]);
  } else if (s.kind === 'delete') {
    // History rows point at the alert by its id, so they go first and none is left naming an alert
    // that is gone.
    await db.run('DELETE FROM alert_status_history WHERE alert_id = ?', [id]);
    await db.run('DELETE FROM alerts WHERE alert_id = ?', [id]);
  } else {
    // The last kind left is 'history': it adds an entry for the alert without touching the alert's
    // own row.
    await db.run(
      `INSERT INTO alert_status_history (alert_id, user_name, action, from_status, from_verified, to_status, to_verified, changed_at)
       VALUES (?, 'Someone', 'being_held', 'active', 0, 'being_held', 0, ?)`,
      [id, t.clock.now],
    );
  }
}

for (const dialect of DIALECTS) {
  describe(`alerts/changes (${dialect})`, () => {
    let t: AlertsTestApp;
    const keys = {} as Record<Who, string>;
    before(async () => {
      t = await startAlertsApp(dialect);
      keys.hq = await t.keyOf('hq');
      keys.guard = await t.keyOf('guard');
      const kalindi = await addUser(t.db, {
        name: 'Kalindi Guard',
        mobile: '9000000101',
        division: 'Kalindi',
        designation: 'Forest Guard',
        userType: 'OfficeStaff',
      });
      keys.kalindi = await createAuthKey(t.db, kalindi.id, t.clock.now);
    });
    after(async () => t.cleanup());

    it('brings a client from its first full list to the current full list, for every scope and any writes', async () => {
      // The app and its database are shared by all runs, so each run starts from the rows and
      // clock the previous one left. That is why the clients are loaded afresh at the start of
      // each run.
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
          const clients = await Promise.all(SCOPES.map((s) => fullList(t, keys[s.who], s.query)));
          for (const s of steps) {
            await apply(t, s);
            for (const [i, scope] of SCOPES.entries()) {
              // The client is never replaced by the fresh list, so a mistake in one answer stays
              // in its map and shows up in the comparison. No write comes between the two
              // requests, which is why their versions must be equal as well.
              await catchUp(t, keys[scope.who], scope.query, clients[i]);
              const current = await fullList(t, keys[scope.who], scope.query, scope.scope);
              assert.deepEqual(sorted(clients[i].alerts), sorted(current.alerts), `${scope.who} ${scope.query}`);
              assert.equal(clients[i].version, current.version);
            }
          }
        }),
        { numRuns: 12, includeErrorInReport: true },
      );
    });

    it('answers 304 with no body when nothing in the scope changed, and keeps every other division out', async () => {
      const guard = await fullList(t, keys.guard, 'duration=90days&lite=1');
      const kalindi = await fullList(t, keys.kalindi, 'duration=90days&lite=1');
      assert.equal(await catchUp(t, keys.guard, 'duration=90days&lite=1', guard), 'unchanged');

      // A Kalindi alert is written: the guard of Brandor is not even told its id.
      await apply(t, { kind: 'insert', division: 1, status: 0, ageDays: 0 });
      assert.equal(await catchUp(t, keys.guard, 'duration=90days&lite=1', guard), 'unchanged');
      assert.equal(await catchUp(t, keys.kalindi, 'duration=90days&lite=1', kalindi), 'changes');

      // A Brandor alert moves to Kalindi: it leaves the guard's list and enters the Kalindi guard's.
      const moved = [...guard.alerts.keys()][0];
      await t.db.run("UPDATE alerts SET division = 'Kalindi', division_key = 'KALINDI' WHERE alert_id = ?", [moved]);
      // Asked directly, not through catchUp, so the answer itself can be read. The version is the
      // one the last 304 gave, while the time is still that of the first load.
      const res = await changes(t, keys.guard, `duration=90days&lite=1&since=${guard.version}&at=${guard.at}`);
      assert.deepEqual(res.json().alerts, []);
      assert.deepEqual(res.json().removed, [moved]);
      await catchUp(t, keys.kalindi, 'duration=90days&lite=1', kalindi);
      assert.equal(kalindi.alerts.get(moved)?.division, 'Kalindi');
      assert.ok([...kalindi.alerts.values()].every((a) => a.division === 'Kalindi'));
    });

    it('answers the full list for a version it cannot follow: from the future, or older than the trimmed feed', async () => {
      const hq = await fullList(t, keys.hq, 'all=1&lite=1');
      for (const since of [hq.version + 1000, 0]) {
        // The future version is tried first, on the untrimmed feed; the trim runs just before
        // version 0 is asked for. Trimming must not alter the current version, as both answers are
        // checked against the one loaded at the start.
        if (since === 0) await t.db.transaction((tx) => trimFeed(tx, Date.now() + DAY_MS));
        const res = await changes(t, keys.hq, `all=1&lite=1&since=${since}&at=${hq.at}`);
        assert.equal(res.statusCode, 200);
        const body = res.json();
        assert.equal(body.full, true);
        assert.equal(body.version, hq.version);
        // Both sides are sorted as text, so 10 comes before 9 in each; this compares which ids are
        // present, not the order of the list.
        assert.deepEqual(body.alerts.map((a: Alert) => a.alert_id).sort(), [...hq.alerts.keys()].sort());
      }
    });

    it('refuses what is not a version or a time, and a request without a live key', async () => {
      // Each case holds the query, the headers, the expected status and the message. The first
      // five send a real key with a bad or missing number, and the last two send good numbers with
      // no key or an unknown one, so each has one reason to be refused.
      const cases: [string, Record<string, string>, number, string][] = [
        [
          'since=-1&at=1',
          { authorization: `Bearer ${keys.hq}` },
          400,
          'Field since must be a list version (a whole number)',
        ],
        [
          'since=abc&at=1',
          { authorization: `Bearer ${keys.hq}` },
          400,
          'Field since must be a list version (a whole number)',
        ],
        [
          'since=1.5&at=1',
          { authorization: `Bearer ${keys.hq}` },
          400,
          'Field since must be a list version (a whole number)',
        ],
        [
          'since=1',
          { authorization: `Bearer ${keys.hq}` },
          400,
          'Field at must be the time of that list (ms since the epoch)',
        ],
        [
          'since=1&at=soon',
          { authorization: `Bearer ${keys.hq}` },
          400,
          'Field at must be the time of that list (ms since the epoch)',
        ],
        ['since=1&at=1', {}, 400, 'Missing the Authorization header'],
        ['since=1&at=1', { authorization: 'Bearer not-a-key' }, 401, 'Invalid or expired auth key'],
      ];
      for (const [query, headers, status, msg] of cases) {
        const res = await t.app.inject({ method: 'GET', url: `/api/alerts/changes?${query}`, headers });
        assert.equal(res.statusCode, status, query);
        // The same text must appear under both msg and message, with no other fields beside the
        // status.
        assert.deepEqual(res.json(), { status: 'failed', msg, message: msg }, query);
      }
    });
  });
}
