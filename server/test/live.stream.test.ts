/**
 * The live alert stream: a change reaches the streams of its scope and no other, a stream resumes from
 * the last version it saw, tickets open one stream each, bad requests are refused, and two server
 * processes on one database both stream every change (on PostgreSQL through LISTEN/NOTIFY).
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addUser, findUserByMobile } from '../src/domain/users';
import { createAuthKey } from '../src/domain/sessions';
import { DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';
import { freePort, startNodeProcess, type NodeProcess } from './processes';
import { openSse, type SseEvent, type SseStream } from './sseClient';

/**
 * The second server process gets this as its working directory, so the relative path 'src/main.ts'
 * resolves from the server folder wherever the tests are started.
 */
const SERVER_DIR = path.join(__dirname, '..');

/**
 * The JSON payload of a "changes" event. The tests hold its version against the event's id and
 * look into removed as well as alerts, since either list can name an alert.
 */
interface Changes {
  version: number;
  at: number;
  alerts: { alert_id: number; division: string; status: string }[];
  removed: number[];
}

/**
 * The cast checks nothing, so callers test for the event name "changes" before they read the
 * parsed fields.
 */
const changesOf = (e: SseEvent) => JSON.parse(e.data) as Changes;

/**
 * Writes the alert straight into the database, past every endpoint, so a stream can learn of it
 * only from the database. The division is bound twice, as it stands and for the upper-cased
 * division_key; raised_at is the test's clock, not the real time.
 */
async function newAlert(t: AlertsTestApp, division: string, status = 'yellow'): Promise<number> {
  const row = await t.db.get<{ alert_id: number }>(
    `INSERT INTO alerts (status, verified, lat, lng, raised_at, division, division_key)
     VALUES (?, 0, 26.8, 80.9, ?, ?, UPPER(?)) RETURNING alert_id`,
    [status, t.clock.now, division, division],
  );
  return row!.alert_id;
}

/**
 * Builds a predicate for next(). The event name is tested first, so the data of other kinds of
 * events, such as reset or ready, is never parsed here.
 */
const hasAlert = (id: number) => (e: SseEvent) =>
  e.event === 'changes' && changesOf(e).alerts.some((a) => a.alert_id === id);

for (const dialect of DIALECTS) {
  describe(`alerts/stream (${dialect})`, () => {
    let t: AlertsTestApp;
    let base: string;
    let kalindiKey: string;
    // Holds every stream opened through the helper below, refused ones too, so the after hook can
    // close them even when a test fails halfway.
    const open: SseStream[] = [];
    const stream = async (query: string, headers: Record<string, string>) => {
      const s = await openSse(`${base}/api/alerts/stream?${query}`, headers);
      open.push(s);
      return s;
    };
    const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

    before(async () => {
      // With a limit of two, the last test reaches it with a third stream. The limit counts per
      // user, which is one reason the tests close their streams when they finish.
      t = await startAlertsApp(dialect, { settings: { liveStreamsPerUser: 2 } });
      base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      // A user of a second division, so that each of two divisions has a stream that must not see
      // the other's alerts.
      const kalindi = await addUser(t.db, {
        name: 'Kalindi Guard',
        mobile: '9000000101',
        division: 'Kalindi',
        designation: 'Forest Guard',
        userType: 'OfficeStaff',
      });
      kalindiKey = await createAuthKey(t.db, kalindi.id, t.clock.now);
    });
    after(async () => {
      // Streams are closed before the app is cleaned up, so no open response is left on the server
      // at that point. A stream that its test closed already is closed again here.
      for (const s of open) s.close();
      await t.cleanup();
    });

    it('sends a change to the streams of its scope, and a change of another division to none of them', async () => {
      const guard = await stream('duration=90days&lite=1', bearer(await t.keyOf('guard')));
      const hq = await stream('all=1&lite=1', bearer(await t.keyOf('hq')));
      const kalindi = await stream('duration=90days&lite=1', bearer(kalindiKey));
      assert.equal(guard.status, 200);
      // Nothing is written until all three streams have had their reset, so the alerts below are
      // written to streams that are already running.
      await Promise.all([guard, hq, kalindi].map((s) => s.next((e) => e.event === 'reset')));

      // The alert of the other division is written first. Once the guard's stream has shown the
      // later Brandor alert, a leaked Kalindi one has had its chance to arrive, which gives the
      // checks on the guard's events their weight.
      const inKalindi = await newAlert(t, 'Kalindi');
      const inBrandor = await newAlert(t, 'Brandor');
      await guard.next(hasAlert(inBrandor));
      await hq.next(hasAlert(inBrandor));
      await hq.next(hasAlert(inKalindi));
      await kalindi.next(hasAlert(inKalindi));
      for (const e of guard.events.filter((x) => x.event === 'changes')) {
        assert.ok(changesOf(e).alerts.every((a) => a.division === 'Brandor'));
        // An id under removed would also tell the guard that an alert of another division exists,
        // so that list is checked too.
        assert.ok(!changesOf(e).removed.includes(inKalindi));
        assert.equal(e.id, String(changesOf(e).version));
      }
      for (const e of kalindi.events.filter((x) => x.event === 'changes')) {
        assert.ok(changesOf(e).alerts.every((a) => a.division === 'Kalindi'));
      }
      // A status change travels the same way.
      await t.db.run("UPDATE alerts SET status = 'active' WHERE alert_id = ?", [inBrandor]);
      // newAlert writes 'yellow', so an event whose first alert is 'active' can only come from the
      // update. The optional chaining covers a change that lists no alerts.
      const changed = await guard.next((e) => e.event === 'changes' && changesOf(e).alerts[0]?.status === 'active');
      assert.deepEqual(
        changesOf(changed).alerts.map((a) => a.alert_id),
        [inBrandor],
      );
      for (const s of [guard, hq, kalindi]) s.close();
    });

    it('resumes from the last event id: the missed changes first, then ready', async () => {
      const key = await t.keyOf('guard');
      const first = await stream('duration=90days&lite=1', bearer(key));
      // The id of ready is the version this stream had reached; it is sent back below as
      // last-event-id.
      const ready = await first.next((e) => e.event === 'ready');
      first.close();
      // Written while the guard is away; another stream shows that this server has seen it.
      const watcher = await stream('all=1&lite=1', bearer(await t.keyOf('hq')));
      await watcher.next((e) => e.event === 'ready');
      const missed = await newAlert(t, 'Brandor');
      // Without this wait the guard could reconnect before the server has noticed the insert, and
      // the alert would then arrive as a live change after ready instead of as a missed one before
      // it.
      await watcher.next(hasAlert(missed));
      watcher.close();
      const again = await stream(`duration=90days&lite=1&at=${t.clock.now}`, {
        ...bearer(key),
        'last-event-id': ready.id!,
      });
      const got = await again.next((e) => e.event === 'changes');
      assert.deepEqual(
        changesOf(got).alerts.map((a) => a.alert_id),
        [missed],
      );
      const nowReady = await again.next((e) => e.event === 'ready');
      // Equal ids show that the replay ended at the version where the stream became ready, with no
      // version skipped between the two.
      assert.equal(nowReady.id, got.id);
      again.close();
    });

    it('opens one stream per ticket, and refuses what is no live credential, a bad version, a stream too many', async () => {
      // The forester opened no stream in the earlier tests, so the count against the limit starts
      // from this test's own streams.
      const key = await t.keyOf('forester');
      const ticketOf = async () => {
        const res = await t.app.inject({ method: 'POST', url: '/api/alerts/stream_ticket', headers: bearer(key) });
        assert.equal(res.statusCode, 200);
        return res.json().ticket as string;
      };
      const ticket = await ticketOf();
      // No headers are sent: the ticket in the query is the only credential. Opening this stream
      // uses it up, and the 'a used ticket' case below sends the same one again.
      const byTicket = await stream(`duration=90days&lite=1&ticket=${ticket}`, {});
      assert.equal(byTicket.status, 200);
      await byTicket.next((e) => e.event === 'ready');
      byTicket.close();

      // Issued before the clock moves and never used, so only its age can make the server refuse
      // it.
      const expired = await ticketOf();
      const moved = { at: t.clock.now };
      // The optional last item runs just before its case. The clock jumps 61 seconds only when the
      // old ticket's turn comes, so the cases above it still run at the time the tickets were
      // issued. The order of the cases therefore matters.
      const cases: [string, string, Record<string, string>, number, string, (() => void)?][] = [
        ['no credential', 'all=1', {}, 400, 'Missing the Authorization header or a stream ticket'],
        ['a key that is not live', 'all=1', bearer('not-a-key'), 401, 'Invalid or expired auth key'],
        ['a forged ticket', 'all=1&ticket=abc', {}, 401, 'Invalid, used or expired stream ticket'],
        ['a used ticket', `all=1&ticket=${ticket}`, {}, 401, 'Invalid, used or expired stream ticket'],
        [
          'an old ticket',
          `all=1&ticket=${expired}`,
          {},
          401,
          'Invalid, used or expired stream ticket',
          () => (t.clock.now += 61_000),
        ],
        [
          'a version that is not a number',
          'all=1',
          { ...bearer(key), 'last-event-id': 'abc' },
          400,
          'The last event id (or since) must be a list version (a whole number)',
        ],
        [
          'a negative version',
          'all=1&since=-4',
          bearer(key),
          400,
          'The last event id (or since) must be a list version (a whole number)',
        ],
      ];
      for (const [what, query, headers, status, msg, before] of cases) {
        before?.();
        const s = await stream(query, headers);
        assert.equal(s.status, status, what);
        assert.deepEqual(JSON.parse(s.body), { status: 'failed', msg, message: msg }, what);
      }
      t.clock.now = moved.at + 61_000;

      // Two streams per user here; the third is refused while both are open.
      const one = await stream('all=1', bearer(key));
      const two = await stream('all=1', bearer(key));
      // Both streams must be ready before the third is asked for; otherwise the server might not
      // yet count two open ones.
      await Promise.all([one, two].map((s) => s.next((e) => e.event === 'ready')));
      const three = await stream('all=1', bearer(key));
      assert.equal(three.status, 429);
      assert.match(JSON.parse(three.body).msg, /Too many live streams/);
      one.close();
      two.close();
    });
  });

  describe(`two server processes on one ${dialect} database, each with live streams`, () => {
    let t: AlertsTestApp;
    let other: NodeProcess & { url: string };
    let base: string;
    before(async () => {
      t = await startAlertsApp(dialect);
      base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = await freePort();
      // The port is picked before the process starts, because the process is told it through its
      // environment and readyUrl polls the same address.
      other = {
        url: `http://127.0.0.1:${port}`,
        ...(await startNodeProcess(['src/main.ts'], {
          cwd: SERVER_DIR,
          readyUrl: `http://127.0.0.1:${port}/`,
          env: {
            ...t.serverEnv,
            PORT: String(port),
            HOST: '127.0.0.1',
            DEMO_DATA: '0',
            LOG_LEVEL: 'warn',
            PUSH_SENDER: '0',
            WEB_DIR: path.join(t.dataDir, 'no-web-build'),
          },
        })),
      };
    });
    after(async () => {
      // The process may never have started if the before hook failed, hence the optional call; the
      // app's cleanup then still runs.
      await other?.stop();
      await t.cleanup();
    });

    it('streams every change from either process, and from neither, to the streams of both', async () => {
      // The other process runs on the real clock.
      const key = await createAuthKey(t.db, (await findUserByMobile(t.db, DEMO_MOBILES.hq))!.id, Date.now());
      // One key opens a stream on both servers, as the sign-in is a row of the database they
      // share.
      const here = await openSse(`${base}/api/alerts/stream?all=1&lite=1`, { authorization: `Bearer ${key}` });
      const there = await openSse(`${other.url}/api/alerts/stream?all=1&lite=1`, { authorization: `Bearer ${key}` });
      try {
        await Promise.all([here, there].map((s) => s.next((e) => e.event === 'ready', 10_000)));
        // A change through the other process's endpoint, and one written straight into the database.
        const res = await fetch(`${other.url}/api/changeAlertStatus.php`, {
          method: 'POST',
          body: form({ alert_id: '22', auth_key: key }),
        });
        // The body is read whether or not the check passes, and becomes the message when the
        // status is wrong.
        assert.equal(res.status, 200, await res.text());
        const direct = await newAlert(t, 'Sonagiri');
        // Each stream must show both changes. For each of them, at least one of the servers did
        // not make the change itself and has to learn of it through the database.
        for (const s of [here, there]) {
          await s.next(
            (e) =>
              e.event === 'changes' && changesOf(e).alerts.some((a) => a.alert_id === 22 && a.status === 'being_held'),
          );
          await s.next(hasAlert(direct));
        }
      } finally {
        here.close();
        there.close();
      }
    });
  });
}
