/**
 * Push notifications through a local stand-in of the Expo push service and a local Web Push service
 * (web-push-testing): a new alert reaches every device of its division and headquarters and no other,
 * once; alerts close together become one notification; a fire closed for verification reaches the
 * division's verifiers; dead devices are removed; a failing service gets logged retries, never a loss.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { ACTION_CLOSE_FIRE, STATUS_CLOSED } from '@forestfire/rules';
import { actorFromUser } from '../src/domain/alerts/actor';
import { changeAlertStatus } from '../src/domain/alerts/changeStatus';
import { ExpoChannel } from '../src/domain/push/expoChannel';
import { GROUP_WINDOW_MS, OUTBOX_RETENTION_MS, pruneOutbox } from '../src/domain/push/outbox';
import { NotificationSender } from '../src/domain/push/sender';
import { vapidKeys } from '../src/domain/push/vapid';
import { WebChannel } from '../src/domain/push/webChannel';
import { attachToAlert } from '../src/domain/reports/submitIncident';
import { issueAuthKey } from '../src/domain/sessions';
import { addUser, findUserByMobile, savePushToken } from '../src/domain/users';
import { DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS } from './helpers';
import { ExpoStandIn } from './expoStandIn';
import { startWebPushService, type WebPushService } from './webPushService';

/**
 * Push tokens of the five phones registered in `before`. The first two belong to the same guard,
 * each under a login key of its own, and the last to a guard of another division, whose absence
 * shows that an alert stayed within Brandor.
 */
const TOKENS = {
  guard1: 'ExponentPushToken[guard-phone-1]',
  guard2: 'ExponentPushToken[guard-phone-2]',
  forester: 'ExponentPushToken[forester-phone]',
  hq: 'ExponentPushToken[hq-phone]',
  kalindi: 'ExponentPushToken[kalindi-phone]',
} as const;

/**
 * One call to the sender's log. Cases find entries by their exact `msg` text and read details such
 * as `retryInMs` or `channel` from `obj`, so rewording a log message in the sender breaks them.
 */
interface Logged {
  level: string;
  obj: Record<string, unknown>;
  msg: string;
}

for (const dialect of DIALECTS) {
  describe(`push notifications (${dialect})`, () => {
    let t: AlertsTestApp;
    let expo: ExpoStandIn;
    let webService: WebPushService;
    let sender: NotificationSender;
    let expoChannel: ExpoChannel;
    let logged: Logged[];
    // Login key of each device by its push token, for cases that call the HTTP API as that device.
    // Registering a token again replaces its entry, as the old key is no longer the one the token
    // hangs on.
    const keyOf: Record<string, string> = {};
    // Raised before each alert and not reset between cases, so that no two alerts share a
    // position: with `place` at 5, `newAlert` uses latitude 25.25 and longitude 80.25. A step of
    // 0.05 degrees of latitude is about 5.5 km.
    let place = 0;

    /** A new yellow alert as an accepted report raises it, somewhere in the division. */
    const newAlert = (division: string) =>
      t.db.transaction(async (tx) => {
        place++;
        const { alertId } = await attachToAlert(tx, {
          lat: 25 + place * 0.05,
          lng: 80 + place * 0.05,
          place: { division, rangeName: 'Dhanpur', beat: 'Dhak' },
          source: 'staff',
          now: t.clock.now,
        });
        return alertId;
      });

    // Registers a phone as a login would: a new auth key for the user, then the token saved under
    // that key. Two calls for one user therefore give two separately keyed devices, which signing
    // out a single device depends on. The mobile must belong to an existing user.
    async function device(mobile: string, token: string): Promise<void> {
      const user = (await findUserByMobile(t.db, mobile))!;
      const { key, keyId } = await issueAuthKey(t.db, user.id, t.clock.now);
      keyOf[token] = key;
      await savePushToken(t.db, user.id, keyId, token, t.clock.now);
    }

    before(async () => {
      expo = new ExpoStandIn();
      await expo.start();
      webService = await startWebPushService();
      t = await startAlertsApp(dialect, {
        settings: { webPushHosts: ['localhost', '127.0.0.1'], expoPushUrl: expo.url },
      });
      await addUser(t.db, {
        name: 'Kalindi Guard',
        mobile: '9000000101',
        division: 'Kalindi',
        designation: 'Forest Guard',
        userType: 'OfficeStaff',
      });
      await device(DEMO_MOBILES.guard, TOKENS.guard1);
      await device(DEMO_MOBILES.guard, TOKENS.guard2);
      await device(DEMO_MOBILES.forester, TOKENS.forester);
      await device(DEMO_MOBILES.hq, TOKENS.hq);
      await device('9000000101', TOKENS.kalindi);
    });
    // The app goes first, while the services it talks to are still up.
    after(async () => {
      await t.cleanup();
      await expo.stop();
      await webService.stop();
    });
    beforeEach(async () => {
      logged = [];
      // Builds the log function of one level. It pushes to whatever array `logged` holds at the
      // time of the call.
      const log = (level: string) => (obj: object, msg: string) =>
        logged.push({ level, obj: obj as Record<string, unknown>, msg });
      expoChannel = new ExpoChannel({ baseUrl: expo.url, accessToken: null, timeoutMs: 400, now: () => t.clock.now });
      sender = new NotificationSender(
        t.db,
        {
          expo: expoChannel,
          web: new WebChannel({
            vapid: () => vapidKeys(t.db, t.settings, t.clock.now),
            timeoutMs: 400,
            now: () => t.clock.now,
          }),
        },
        {
          timeZone: t.settings.alertTimeZone,
          // The sender reads the same clock, so waits, grouping windows and the receipt delay pass
          // by adding to `t.clock.now`, without real waiting.
          now: () => t.clock.now,
          log: { info: log('info'), warn: log('warn'), error: log('error') },
          receiptDelayMs: 60_000,
        },
      );
      expo.messages.length = 0;
      // Each case starts with no window of an earlier notification open.
      t.clock.now += 10 * GROUP_WINDOW_MS;
    });
    // The sender stops before the channel it sends through is closed.
    afterEach(async () => {
      await sender.stop();
      await expoChannel.close();
    });

    it('sends a new alert once to every device of its division and headquarters, and to no other', async () => {
      const id = await newAlert('Brandor');
      await sender.runOnce();
      // Both sides are sorted because the order of sending is not promised. Comparing whole lists
      // also catches a repeat or a phone of another division, which a check for each expected
      // token would miss.
      assert.deepEqual(
        expo.messages.map((m) => m.to).sort(),
        [TOKENS.forester, TOKENS.guard1, TOKENS.guard2, TOKENS.hq].sort(),
      );
      const m = expo.to(TOKENS.guard1)[0];
      assert.equal(m.title, 'Yellow Alert in Brandor');
      assert.match(m.body, new RegExp(`^Alert ${id}: Dhanpur range, Dhak beat, \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`));
      assert.equal(m.data.alert_id, id);
      assert.equal(m.data.url, `/Dashboard?alert_id=${id}`);
      // A second pass sends nothing again.
      await sender.runOnce();
      // Still the four of the first pass: the guard's two phones, the forester's and
      // headquarters'.
      assert.equal(expo.messages.length, 4);
    });

    it('makes the new alerts of one minute one notification per device', async () => {
      // All twelve are made in one transaction at one clock time, so no pass of the sender can see
      // only some of them and they fall into the same window.
      const ids = await t.db.transaction(async (tx) => {
        const made: number[] = [];
        for (let i = 0; i < 12; i++) {
          place++;
          made.push(
            (
              await attachToAlert(tx, {
                lat: 25 + place * 0.05,
                lng: 80,
                place: { division: 'Brandor', rangeName: '', beat: '' },
                source: 'firms',
                now: t.clock.now,
              })
            ).alertId,
          );
        }
        return made;
      });
      await sender.runOnce();
      // A group carries a count in its title and data, where a single alert is named by its id.
      const toGuard = expo.to(TOKENS.guard1);
      assert.equal(toGuard.length, 1);
      assert.equal(toGuard[0].title, '12 new alerts in Brandor');
      assert.equal(toGuard[0].data.count, 12);
      // One more within the minute waits for the minute's end, then goes alone.
      t.clock.now += 20_000;
      const late = await newAlert('Brandor');
      await sender.runOnce();
      assert.equal(expo.to(TOKENS.guard1).length, 1);
      // The clock already stood 20 seconds past the first notification, so a full window more is
      // beyond the end of that window, and the waiting alert becomes due.
      t.clock.now += GROUP_WINDOW_MS;
      await sender.runOnce();
      const after = expo.to(TOKENS.guard1);
      assert.equal(after.length, 2);
      assert.equal(after[1].data.alert_id, late);
      // The late alert must have an id of its own. Had it been joined to one of the twelve, the
      // second notification would not be about a new alert.
      assert.ok(!ids.includes(late));
    });

    it('tells the division’s foresters and range officers of a fire closed for verification, and nobody else', async () => {
      const id = await newAlert('Brandor');
      // Written straight to the table as preparation, so that the guard's action starts from an
      // active fire.
      await t.db.run("UPDATE alerts SET status = 'active' WHERE alert_id = ?", [id]);
      // Sends the new alert's own notification and drops it from the list, so that what is
      // compared below comes from the closing alone.
      await sender.runOnce();
      expo.messages.length = 0;
      const guard = actorFromUser((await findUserByMobile(t.db, DEMO_MOBILES.guard))!);
      const closed = await changeAlertStatus(t.db, {
        alertId: id,
        actor: guard,
        action: ACTION_CLOSE_FIRE,
        to: { status: STATUS_CLOSED, verified: 0 },
        now: t.clock.now,
      });
      assert.ok(closed.ok);
      // The clock has not moved since the yellow alert went out, so this also shows that the
      // window opened by that notification does not hold back the one about the closing.
      await sender.runOnce();
      assert.deepEqual(
        expo.messages.map((m) => [m.to, m.title]),
        [[TOKENS.forester, 'Closed fire to verify in Brandor']],
      );
    });

    // The two tokens fail at different stages. For one in `dead` the answer to the send itself
    // reports the error; for one in `deadByReceipt` the send is accepted and the error shows only
    // when the sender later asks for receipts.
    it('removes a token the service says is not registered, by its ticket and by its receipt', async () => {
      const spare = 'ExponentPushToken[spare-phone]';
      await device(DEMO_MOBILES.guard, spare);
      expo.dead.add(TOKENS.guard2);
      expo.deadByReceipt.add(spare);
      await newAlert('Brandor');
      await sender.runOnce();
      // The message did reach the service once; the answer to it is what removes the token.
      assert.equal(expo.to(TOKENS.guard2).length, 1);
      const tokens = async () =>
        (await t.db.all<{ token: string }>('SELECT token FROM push_tokens')).map((r) => r.token);
      assert.ok(!(await tokens()).includes(TOKENS.guard2));
      // The spare phone is still registered, since its ticket was good and no receipt has been
      // read yet.
      assert.ok((await tokens()).includes(spare));
      // Equal to the sender's `receiptDelayMs`, so the receipts of the first pass are now due.
      t.clock.now += 60_000;
      await sender.runOnce();
      assert.ok(expo.receiptRequests > 0);
      assert.ok(!(await tokens()).includes(spare));
      expo.messages.length = 0;
      await newAlert('Brandor');
      t.clock.now += GROUP_WINDOW_MS;
      await sender.runOnce();
      assert.deepEqual(expo.to(TOKENS.guard2), []);
      assert.deepEqual(expo.to(spare), []);
      assert.equal(expo.to(TOKENS.guard1).length, 1);
      // The guard's first phone is still there for the next cases.
      expo.dead.clear();
      // Registers the phone again under a new login key. `dead` had to be cleared first, or the
      // next send would remove the token once more.
      await device(DEMO_MOBILES.guard, TOKENS.guard2);
    });

    it('retries, logged, what a failing service does not take, and sends it once it does', async () => {
      // Each row is a label, the answer given and the shortest wait allowed before the retry. A
      // Retry-After of 30 seconds must be honoured, hence 30,000 ms there and 4,000 ms for the
      // others. A status of 200 is no proof of delivery: an unreadable body must lead to a retry
      // as well.
      const faults: [string, Parameters<ExpoStandIn['answerNext']>[0], number][] = [
        ['a 500', { status: 500, body: 'Internal Server Error' }, 4_000],
        ['a 429 with Retry-After', { status: 429, headers: { 'retry-after': '30' }, body: '{"errors":[]}' }, 30_000],
        ['garbage', { status: 200, body: '<html>not the service</html>' }, 4_000],
        ['no answer in time', { status: 200, body: '{"data":[]}', delayMs: 1500 }, 4_000],
      ];
      for (const [what, answer, atLeastMs] of faults) {
        expo.messages.length = 0;
        logged.length = 0;
        // One request gets it (after a 429 the SDK's own quick retries wait for the Retry-After too).
        expo.answerNext(answer);
        await newAlert('Kalindi');
        await sender.runOnce();
        assert.deepEqual(expo.to(TOKENS.kalindi), [], what);
        // The Kalindi guard's phone and headquarters' (which hears of every division) wait.
        const waits = logged
          .filter((l) => l.msg === 'notification not delivered: will retry')
          .map((l) => Number(l.obj.retryInMs));
        // Two waits from a single faulty answer: one entry for each of the two deliveries.
        assert.equal(waits.length, 2, `${what}: logged`);
        // The shortest wait is checked, so neither delivery may come back early, while the clock
        // below moves by the longest, so both are due. With waits of 31,000 and 33,000 ms, say,
        // 31,000 is held against the limit and the clock moves 33,000.
        assert.ok(Math.min(...waits) >= atLeastMs, `${what}: waits ${waits.join(', ')} ms`);
        assert.ok(!JSON.stringify(logged).includes('ExponentPushToken'), 'no token in the log');
        t.clock.now += Math.max(...waits);
        await sender.runOnce();
        assert.equal(expo.to(TOKENS.kalindi).length, 1, `${what}: sent on the retry`);
        // Leaves the window of the notification just sent, or the next fault's alert would be held
        // for grouping and the faulty answer would not be met in that pass.
        t.clock.now += 10 * GROUP_WINDOW_MS;
      }
    });

    it('gives up after its tries, logged, and keeps the delivery on record as failed', async () => {
      const failing = sender;
      await newAlert('Kalindi');
      // Each turn fails one attempt, then moves the clock two hours, which must be longer than any
      // wait between attempts: a delivery not yet due would be skipped and end with fewer than ten
      // attempts.
      for (let i = 0; i < 10; i++) {
        expo.answerNext({ status: 503, body: 'down' });
        await failing.runOnce();
        t.clock.now += 3_600_000 * 2;
      }
      assert.ok(logged.some((l) => l.level === 'error' && l.msg === 'notification given up'));
      const row = await t.db.get<{ state: string; attempts: number }>(
        "SELECT state, attempts FROM notification_deliveries WHERE channel = 'expo' ORDER BY id DESC LIMIT 1",
      );
      // The spread gives a plain object, as the strict comparison also looks at prototypes, and
      // `Number` evens out how drivers return numeric columns.
      assert.deepEqual({ ...row, attempts: Number(row!.attempts) }, { state: 'failed', attempts: 10 });
      // A week on, what the outbox finished is forgotten; nothing waiting goes with it.
      const waiting = async () =>
        Number(
          (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM notification_deliveries WHERE state = 'pending'"))!
            .n,
        );
      // Compared with the count after pruning, because deliveries left pending by this or earlier
      // cases are legitimate and must survive.
      const pendingBefore = await waiting();
      // The later time is passed in and the clock itself stays put, so everything finished by now
      // is past its retention.
      assert.ok((await pruneOutbox(t.db, t.clock.now + OUTBOX_RETENTION_MS)) > 0);
      const left = await t.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM notification_deliveries WHERE state <> 'pending'",
      );
      assert.equal(Number(left!.n), 0);
      assert.equal(await waiting(), pendingBefore);
    });

    it('delivers through Web Push to a subscribed browser, refuses bad subscriptions, and drops a gone one', async () => {
      // The browser is subscribed under the key of headquarters' phone, so the state read below
      // shows both `expo` and `web` as true for this one login.
      const key = keyOf[TOKENS.hq];
      const headers = { authorization: `Bearer ${key}`, 'content-type': 'application/json' };
      const web = await t.app.inject({ method: 'GET', url: '/api/push/web_key' });
      const publicKey = web.json().public_key as string;
      // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes each.
      assert.equal(Buffer.from(publicKey, 'base64url').length, 65);
      const subscription = await webService.subscribe(publicKey);
      const on = await t.app.inject({ method: 'POST', url: '/api/push/device', headers, payload: { subscription } });
      assert.equal(on.statusCode, 200, on.body);
      const state = await t.app.inject({
        method: 'GET',
        url: `/api/push/device?endpoint=${encodeURIComponent(subscription.endpoint)}`,
        headers: { authorization: `Bearer ${key}` },
      });
      assert.deepEqual(state.json(), { status: 'success', expo: true, web: true });

      // None of the registered phones belongs to a guard of Sonagiri; headquarters hears of every
      // division, so its browser gets this one.
      const id = await newAlert('Sonagiri');
      await sender.runOnce();
      const got = await webService.notifications(subscription.clientHash);
      assert.equal(got.length, 1);
      assert.equal(got[0].title, 'Yellow Alert in Sonagiri');
      assert.equal(got[0].data.alert_id, id);

      // Takes the good subscription and replaces only the given fields, so that each refusal has a
      // single cause.
      const bad = (s: object) => ({ subscription: { ...subscription, ...s } });
      const cases: [string, object, string][] = [
        [
          'plain http elsewhere',
          bad({ endpoint: 'http://example.com/push/1' }),
          'The subscription endpoint must be an https address',
        ],
        [
          'another host',
          bad({ endpoint: 'https://10.0.0.1/push/1' }),
          'The subscription endpoint is not a push service this server sends to',
        ],
        ['not an address', bad({ endpoint: 'push me' }), 'The subscription endpoint is not an address'],
        [
          'bad key',
          bad({ keys: { p256dh: 'AAAA', auth: subscription.keys.auth } }),
          'The subscription key p256dh is not a P-256 public key',
        ],
        [
          'bad secret',
          bad({ keys: { p256dh: subscription.keys.p256dh, auth: 'abc' } }),
          'The subscription secret auth is not 16 bytes',
        ],
        ['a token of the wrong shape', { expo_token: 'not-a-token' }, 'Field expo_token is not a push token'],
        ['neither', {}, 'Send either expo_token or subscription'],
      ];
      for (const [what, payload, msg] of cases) {
        const res = await t.app.inject({ method: 'POST', url: '/api/push/device', headers, payload });
        assert.equal(res.statusCode, 400, what);
        // The same text is expected under both `msg` and `message`.
        assert.deepEqual(res.json(), { status: 'failed', msg, message: msg }, what);
      }

      await webService.expire(subscription.clientHash);
      await newAlert('Sonagiri');
      // The first Sonagiri alert opened a window for this browser; without the step the second
      // would wait and the expired subscription would not be tried.
      t.clock.now += GROUP_WINDOW_MS;
      await sender.runOnce();
      const left = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM web_push_subscriptions');
      assert.equal(Number(left!.n), 0);
      assert.ok(logged.some((l) => l.msg === 'push device gone: removed' && l.obj.channel === 'web'));

      // Turned off again: the browser's subscription and the phone's token go.
      const off = await t.app.inject({ method: 'DELETE', url: '/api/push/device', headers, payload: { expo: true } });
      assert.equal(off.statusCode, 200);
      const now = await t.app.inject({
        method: 'GET',
        url: '/api/push/device',
        headers: { authorization: `Bearer ${key}` },
      });
      // `web` is already false because the failed send dropped the subscription; the DELETE above
      // names only `expo`.
      assert.deepEqual(now.json(), { status: 'success', expo: false, web: false });
    });

    it("signs a device out: its key removes its own token and subscriptions, no other device's", async () => {
      const guard = (await findUserByMobile(t.db, DEMO_MOBILES.guard))!;
      const leaving = await issueAuthKey(t.db, guard.id, t.clock.now);
      await savePushToken(t.db, guard.id, leaving.keyId, 'ExponentPushToken[guard-leaving]', t.clock.now);
      // Inserted by SQL, past the checks of the HTTP endpoint, since only the link to the auth key
      // matters: the row is to be deleted before anything is sent to it.
      await t.db.run(
        `INSERT INTO web_push_subscriptions (user_id, auth_key_id, endpoint, p256dh, auth, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [guard.id, leaving.keyId, 'https://localhost/push/leaving', 'p', 'a', t.clock.now, t.clock.now],
      );
      const off = (key: string, payload: object) =>
        t.app.inject({
          method: 'DELETE',
          url: '/api/push/device',
          headers: { authorization: `Bearer ${key}` },
          payload,
        });

      const msg = 'Send one of expo: true, endpoint or all: true';
      // Exactly one choice must be made: nothing at all, `all: false` and two choices together are
      // each refused with the same message.
      for (const payload of [{}, { all: false }, { all: true, expo: true }, { all: true, endpoint: 'https://x/1' }]) {
        const res = await off(leaving.key, payload);
        assert.deepEqual([res.statusCode, res.json().msg], [400, msg], JSON.stringify(payload));
      }
      assert.equal((await off('no-such-key', { all: true })).statusCode, 401);

      const tokens = async () =>
        (await t.db.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY token')).map((r) => r.token);
      // Inside this case the name hides the `before` hook imported from `node:test`.
      const before = await tokens();
      assert.ok(before.includes('ExponentPushToken[guard-leaving]'));
      // Signing out twice succeeds both times, so a client that missed the first answer can simply
      // ask again.
      for (const attempt of ['first', 'again'])
        assert.equal((await off(leaving.key, { all: true })).statusCode, 200, attempt);
      const left = await tokens();
      assert.deepEqual(
        left,
        before.filter((token) => token !== 'ExponentPushToken[guard-leaving]'),
      );
      const subscriptions = await t.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE auth_key_id = ?',
        [leaving.keyId],
      );
      assert.equal(Number(subscriptions!.n), 0);

      // The division's next alert reaches the guard's other phones, not the one signed out.
      await newAlert('Brandor');
      await sender.runOnce();
      const reached = expo.messages.map((m) => m.to);
      // Headquarters is left out because the Web Push case removed its token.
      for (const token of [TOKENS.guard1, TOKENS.guard2, TOKENS.forester]) assert.ok(reached.includes(token), token);
      assert.ok(!reached.includes('ExponentPushToken[guard-leaving]'));
    });
  });
}
