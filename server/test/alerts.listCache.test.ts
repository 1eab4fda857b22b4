/**
 * The cached alert list: the same bytes as a list read afresh, never another scope's alerts, never a list
 * that a write or the clock has made stale, in one server and across two server processes on one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { ACTION_BEING_HELD, STATUS_BEING_HELD } from '@forestfire/rules';
import { actorFromUser, type Actor } from '../src/domain/alerts/actor';
import { changeAlertStatus } from '../src/domain/alerts/changeStatus';
import { listAlertsFor, listScope, type ListQuery } from '../src/domain/alerts/listAlerts';
import { AlertListCache } from '../src/domain/alerts/listCache';
import { insertAlert } from '../src/domain/alerts/store';
import { createAuthKey } from '../src/domain/sessions';
import { addUser, findUserByMobile } from '../src/domain/users';
import { DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';

const KALINDI_GUARD = '9000000101';
const DAY_MS = 86400000;

/** Adds a Kalindi guard, so that two divisions have users. */
async function addKalindiGuard(t: AlertsTestApp): Promise<Actor> {
  const user = await addUser(t.db, {
    name: 'Kalindi Guard',
    mobile: KALINDI_GUARD,
    division: 'Kalindi',
    designation: 'Forest Guard',
    userType: 'OfficeStaff',
  });
  return actorFromUser(user);
}

/**
 * The mobile must belong to a user already in the database: the `!` merely quiets the compiler,
 * and a missing user would surface in actorFromUser rather than here.
 */
async function actorOf(t: AlertsTestApp, mobile: string): Promise<Actor> {
  return actorFromUser((await findUserByMobile(t.db, mobile))!);
}

function queryOf(url: string): ListQuery {
  return Object.fromEntries(new URL(url, 'http://x').searchParams) as ListQuery;
}

/** The answer as today's code writes it, read afresh from the database. */
async function freshBody(t: AlertsTestApp, actor: Actor, url: string): Promise<string> {
  // The clock and time zone are the test app's own. With another time a duration window could let
  // in other alerts, and the comparison with the served text would fail for no fault of the cache.
  const alerts = await listAlertsFor(t.db, actor, queryOf(url), {
    now: t.clock.now,
    timeZone: t.settings.alertTimeZone,
  });
  // The tests compare text, not parsed objects, so the order of the keys counts: status first,
  // then alerts.
  return JSON.stringify({ status: 'success', alerts });
}

/**
 * Gives the text of an answer whatever its encoding, so that br, gzip and plain answers can be
 * held against one expected string. Any encoding other than br and gzip, undefined included, is
 * read as plain UTF-8.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * Asks for a list through the HTTP route, with the auth key in the form field unique_id and the
 * query in the address. The header is sent even when acceptEncoding is left out, as an empty
 * string.
 */
async function post(t: AlertsTestApp, url: string, key: string, acceptEncoding = '') {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/get_alerts_ref.php${url}`,
    payload: form({ unique_id: key }),
    headers: { 'accept-encoding': acceptEncoding },
  });
  const encoding = res.headers['content-encoding'] as string | undefined;
  return { res, encoding, text: decode(res.rawPayload, encoding) };
}

/** Accept-Encoding headers and the encoding of the answer (undefined: none). */
const ENCODINGS: [string, string | undefined][] = [
  ['', undefined],
  ['identity', undefined],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['deflate', undefined],
];

/**
 * Two lists with lite=1 and two without, each pair holding one all=1 list and one duration window.
 */
const LISTS = ['?random=1&all=1&lite=1', '?random=2&duration=90days&lite=1', '?all=1', '?duration=3days'];

for (const dialect of DIALECTS) {
  describe(`cached alert list (${dialect})`, () => {
    let t: AlertsTestApp;
    let kalindi: Actor;
    before(async () => {
      t = await startAlertsApp(dialect);
      kalindi = await addKalindiGuard(t);
    });
    after(() => t.cleanup());

    // Makes 2 roles x 4 lists x 7 encodings x 2 rounds = 112 requests.
    it('answers byte for byte what a fresh read gives, in every encoding, first time and from the cache', async () => {
      for (const role of ['guard', 'hq'] as const) {
        const actor = await actorOf(t, DEMO_MOBILES[role]);
        const key = await t.keyOf(role);
        for (const url of LISTS) {
          // Read once for all 14 requests that follow. This holds because nothing in the loop
          // writes to the database or moves the clock.
          const expected = await freshBody(t, actor, url);
          for (const [acceptEncoding, wanted] of ENCODINGS) {
            // The second round repeats the request unchanged, so an answer kept from the first
            // must match in text, headers and encoding alike.
            for (const round of ['first', 'again']) {
              const { res, encoding, text } = await post(t, url, key, acceptEncoding);
              const label = `${role} ${url} "${acceptEncoding}" ${round}`;
              assert.equal(res.statusCode, 200, label);
              assert.equal(text, expected, label);
              assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', label);
              assert.equal(res.headers['cache-control'], 'no-store', label);
              assert.equal(encoding, wanted, label);
            }
          }
        }
      }
    });

    // The three users ask for the same address one after another, headquarters first. A cache that
    // told lists apart by the query alone would hand the headquarters list to both guards.
    it("never gives one division's list to another, whoever asked first", async () => {
      // keyOf knows the demo roles alone, so the added guard gets a key made directly.
      const kalindiKey = await createAuthKey(t.db, kalindi.id, t.clock.now);
      for (const url of ['?all=1&lite=1', '?duration=90days&lite=1']) {
        const hq = JSON.parse((await post(t, url, await t.keyOf('hq'))).text);
        const guard = JSON.parse((await post(t, url, await t.keyOf('guard'))).text);
        const other = JSON.parse((await post(t, url, kalindiKey)).text);
        // Headquarters must see a Kalindi alert, which shows that there is something to leak into
        // the Brandor guard's list.
        assert.ok(hq.alerts.some((a: { division: string }) => a.division === 'Kalindi'));
        // `every` is true for an empty list, hence the check on the length beside it.
        assert.ok(guard.alerts.length > 0 && guard.alerts.every((a: { division: string }) => a.division === 'Brandor'));
        assert.ok(other.alerts.length > 0 && other.alerts.every((a: { division: string }) => a.division === 'Kalindi'));
        assert.equal((await post(t, url, kalindiKey)).text, await freshBody(t, kalindi, url));
      }
    });

    // Each entry is a label and a write. They run in this order on one database and their effects
    // stay, so a later entry meets the alerts as the earlier ones left them. A new entry must
    // change something that the Brandor guard's "?all=1" list shows.
    const WRITERS: [string, (t: AlertsTestApp) => Promise<unknown>][] = [
      [
        'a status change through changeAlertStatus',
        async (t) => {
          const actor = await actorOf(t, DEMO_MOBILES.guard);
          const done = await changeAlertStatus(t.db, {
            alertId: 3,
            actor,
            action: ACTION_BEING_HELD,
            to: { status: STATUS_BEING_HELD },
            now: t.clock.now,
          });
          // A refusal comes back as a result and does not throw, so without this check it could
          // pass for a write.
          assert.equal(done.ok, true);
        },
      ],
      [
        'a new alert (imports, demo data, new reports)',
        (t) =>
          insertAlert(t.db, { status: 'yellow', lat: 26.85, lng: 80.95, raisedAt: t.clock.now, division: 'Brandor' }),
      ],
      ['an UPDATE written by hand', (t) => t.db.run("UPDATE alerts SET beat = 'Renamed' WHERE alert_id = 9")],
      ['a DELETE written by hand', (t) => t.db.run('DELETE FROM alerts WHERE alert_id = 15')],
      [
        'a history row written by hand',
        (t) =>
          t.db.run(
            `INSERT INTO alert_status_history (alert_id, action, from_status, from_verified, to_status, to_verified, changed_at)
             VALUES (1, 'note', 'yellow', 0, 'yellow', 0, ?)`,
            [t.clock.now],
          ),
      ],
    ];

    it('gives no stale list after any write to the alerts or their history', async () => {
      const guard = await actorOf(t, DEMO_MOBILES.guard);
      const key = await t.keyOf('guard');
      for (const [writer, write] of WRITERS) {
        // This request also fills the cache with the list that the write below must make stale.
        const before = (await post(t, '?all=1', key, 'br')).text;
        await write(t);
        const expected = await freshBody(t, guard, '?all=1');
        // If the write left the list as it was, the two checks below would pass even with a stale
        // answer.
        assert.notEqual(expected, before, writer);
        // Asked in br and then plain, since a compressed form kept from before the write would be
        // just as stale as the plain one.
        assert.equal((await post(t, '?all=1', key, 'br')).text, expected, writer);
        assert.equal((await post(t, '?all=1', key)).text, expected, writer);
      }
    });

    it('lets an alert age out of the 90-day window without any write, and back in when the clock goes back', async () => {
      const key = await t.keyOf('guard');
      const ids = async () =>
        JSON.parse((await post(t, '?duration=90days&lite=1', key)).text).alerts.map(
          (a: { alert_id: number }) => a.alert_id,
        );
      const start = t.clock.now;
      try {
        assert.ok((await ids()).includes(14), 'demo alert 14 (not_fire) is 85 days old');
        // The alert is 85 days old at the start, so 5 days less a second makes it 89 days,
        // 23:59:59 old. Two seconds later, at 90 days and one second, it must be gone although no
        // write has happened.
        t.clock.now = start + 5 * DAY_MS - 1000;
        assert.ok((await ids()).includes(14), 'a second before its 90th day it stays');
        t.clock.now = start + 5 * DAY_MS + 1000;
        assert.ok(!(await ids()).includes(14), 'past its 90th day it goes');
        t.clock.now = start;
        assert.ok((await ids()).includes(14), 'with the clock set back it is listed again');
      } finally {
        // The clock is shared by the tests of this dialect, so it goes back even when an assertion
        // fails.
        t.clock.now = start;
      }
    });

    it('keeps its memory within bounds and still answers right when entries are dropped', async () => {
      const hq = await actorOf(t, DEMO_MOBILES.hq);
      const max = 12_000;
      // A cache of its own, apart from the app's, so that the limit can be small enough to be
      // reached.
      const cache = new AlertListCache(t.db, { timeZone: t.settings.alertTimeZone, maxBytes: max });
      let total = 0;
      // The first window comes round again at the end, after four others have competed for the
      // room, and must be right whether it was kept or dropped.
      for (const duration of ['1days', '2days', '3days', '10days', '90days', '1days']) {
        const url = `?duration=${duration}`;
        const body = await cache.answer(listScope(hq, queryOf(url)), t.clock.now, 'identity');
        await cache.answer(listScope(hq, queryOf(url)), t.clock.now, 'br');
        total += body.length;
        assert.equal(body.toString('utf8'), await freshBody(t, hq, url), duration);
        // Lets callbacks already waiting in the event loop run before the held bytes are read.
        await new Promise((r) => setImmediate(r));
        assert.ok(cache.bytesHeld <= max, `${cache.bytesHeld} bytes held`);
      }
      // Guards the test itself: unless the plain bodies add up to more than 24,000 bytes, the
      // limit of 12,000 might never have forced anything out.
      assert.ok(total > 2 * max, `the lists asked for (${total} bytes) do not all fit`);
    });
  });
}
