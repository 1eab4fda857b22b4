/*
 * Checks changes of an alert's status at two levels: by calling changeAlertStatus on the database
 * and by posting to changeAlertStatus.php. Hand-written tables of states, targets, allowed moves
 * and rights feed one function that says how a combination should end, and the tests hold that
 * against the result and the stored alert, in places the history rows too. Users and their keys
 * are made once per dialect. The tests share a single alert, so each sets its state before acting
 * and none relies on what the one before left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { actorFromUser, type Actor } from '../src/domain/alerts/actor';
import { changeAlertStatus } from '../src/domain/alerts/changeStatus';
import { addEntry } from '../src/domain/directory';
import { createAuthKey } from '../src/domain/sessions';
import { addUser, findUserByMobile } from '../src/domain/users';
import { alertState, DEMO_MOBILES, historyCount, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';

/** Alert states, written straight into a test alert before each case. */
const STATES = {
  yellow: { status: 'yellow', verified: 0 },
  active: { status: 'active', verified: 0 },
  being_held: { status: 'being_held', verified: 0 },
  closed_unverified: { status: 'closed', verified: 0 },
  closed_verified: { status: 'closed', verified: 1 },
  not_fire: { status: 'not_fire', verified: 0 },
  unknown: { status: 'smouldering', verified: 0 },
} as const;
/**
 * Taken from the keys of STATES, so a state added there does not compile until ALLOWED has a line
 * for it.
 */
type StateName = keyof typeof STATES;

/** Every action with the state it aims at. */
const TARGETS = {
  being_held: { action: 'being_held', to: { status: 'being_held' } },
  confirm_active: { action: 'confirm_yellow', to: { status: 'active' } },
  confirm_not_fire: { action: 'confirm_yellow', to: { status: 'not_fire' } },
  close: { action: 'close_fire', to: { status: 'closed', verified: 0 } },
  not_fire: { action: 'not_fire', to: { status: 'not_fire' } },
  verify: { action: 'verify_closed', to: { status: 'closed', verified: 1 } },
} as const;
/**
 * Names a target, not an action: confirm_active and confirm_not_fire share the action
 * confirm_yellow and differ in the status they lead to.
 */
type TargetName = keyof typeof TARGETS;

/** The changes the alert life allows, written out by hand: state -> targets. */
const ALLOWED: Record<StateName, TargetName[]> = {
  yellow: ['confirm_active', 'confirm_not_fire'],
  active: ['being_held', 'not_fire', 'close'],
  being_held: ['close'],
  closed_unverified: ['verify'],
  closed_verified: [],
  not_fire: ['close'],
  unknown: ['close'],
};

/** Who holds which right (by designation, division and user type), written out by hand. */
const RIGHTS: Record<string, TargetName[]> = {
  guard: ['being_held', 'confirm_active', 'confirm_not_fire', 'close', 'not_fire'],
  forester: ['being_held', 'confirm_active', 'confirm_not_fire', 'not_fire', 'verify'],
  ranger: ['being_held', 'confirm_active', 'confirm_not_fire', 'not_fire', 'verify'],
  hq: ['being_held', 'confirm_active', 'confirm_not_fire', 'close', 'not_fire', 'verify'],
  mcr: ['being_held', 'confirm_active', 'confirm_not_fire', 'close', 'not_fire'],
  endHeadGuard: ['being_held'],
  kalindiGuard: [], // another division: nothing on a Brandor alert
};

/** Users of another division than the test alert's: to them the alert is as unknown as one that does not exist. */
const OTHER_DIVISION = new Set(['kalindiGuard']);

/**
 * Besides ok, these are the refusal codes of changeAlertStatus, spelled the same because the tests
 * compare them directly.
 */
type Expected = 'ok' | 'forbidden' | 'conflict' | 'not_found';
/**
 * Says how a change should end, and the order of the checks is part of the rule: division, then
 * right, then state. A guard who verifies a yellow alert gets forbidden, although the state would
 * refuse it too; headquarters, who hold that right, get conflict; the Kalindi guard gets not_found
 * whatever the state. The actor must be a key of RIGHTS, or the lookup throws.
 */
function expected(state: StateName, actor: string, target: TargetName): Expected {
  if (OTHER_DIVISION.has(actor)) return 'not_found';
  if (!RIGHTS[actor].includes(target)) return 'forbidden';
  return ALLOWED[state].includes(target) ? 'ok' : 'conflict';
}

/**
 * The same outcomes as the HTTP route reports them.
 */
const HTTP: Record<Expected, number> = { ok: 200, forbidden: 403, conflict: 409, not_found: 404 };

for (const dialect of DIALECTS) {
  describe(`alert status changes (${dialect})`, () => {
    let t: AlertsTestApp;
    // Both maps are filled in `before` and keyed by the names used in RIGHTS.
    const actors: Record<string, Actor> = {};
    const keys: Record<string, string> = {};
    const ALERT = 15; // a Brandor demo alert used as the test bed

    before(async () => {
      t = await startAlertsApp(dialect);
      // The designation goes in before the user who carries it. That user has the type "end", and
      // RIGHTS grants them being_held alone.
      await addEntry(t.db, 'designation', { value: '90', label: 'Head Guard' });
      await addUser(t.db, {
        name: 'End Head Guard',
        mobile: '9100000001',
        userType: 'end',
        division: 'Brandor',
        designation: 'Head Guard',
      });
      // The user whom OTHER_DIVISION names: the test alert lies in Brandor, this guard in Kalindi.
      await addUser(t.db, {
        name: 'Kalindi Guard',
        mobile: '9100000002',
        userType: 'OfficeStaff',
        division: 'Kalindi',
        designation: 'Forest Guard',
      });
      const mobiles: Record<string, string> = {
        ...DEMO_MOBILES,
        endHeadGuard: '9100000001',
        kalindiGuard: '9100000002',
      };
      // Five demo users and the two added above make the seven names of RIGHTS. A name added there
      // needs a mobile here, or its actor and key are undefined in the tests.
      for (const [role, mobile] of Object.entries(mobiles)) {
        const user = (await findUserByMobile(t.db, mobile))!;
        actors[role] = actorFromUser(user);
        keys[role] = await createAuthKey(t.db, user.id, t.clock.now);
      }
    });
    after(async () => t.cleanup());

    // Writes the state with a plain UPDATE, past the rules of changeAlertStatus. That is how a
    // case can start from any state, even from a closed and verified alert or a status the rules
    // do not know.
    const setState = (state: StateName) =>
      t.db.run('UPDATE alerts SET status = ?, verified = ? WHERE alert_id = ?', [
        STATES[state].status,
        STATES[state].verified,
        ALERT,
      ]);

    // Runs 7 states x 7 users x 6 targets = 294 cases. For example, a ranger verifying a closed,
    // unverified alert should get ok, leave it closed with verified 1 and add one history row.
    it('follows the alert life and the role rules for every state, user and target', async () => {
      // Mismatches are gathered and compared at the end, so one run shows every broken combination
      // instead of stopping at the first.
      const failures: string[] = [];
      for (const state of Object.keys(STATES) as StateName[]) {
        for (const actor of Object.keys(RIGHTS)) {
          for (const target of Object.keys(TARGETS) as TargetName[]) {
            // Set again for each target, because an accepted change has moved the alert on.
            await setState(state);
            const before = await historyCount(t.db, ALERT);
            const want = expected(state, actor, target);
            const result = await changeAlertStatus(t.db, {
              alertId: ALERT,
              actor: actors[actor],
              ...TARGETS[target],
              now: t.clock.now,
            });
            const got: string = result.ok ? 'ok' : result.code;
            const after = await alertState(t.db, ALERT);
            // A target that names no verified flag must leave it at 0; verify brings its own 1,
            // which overrides the default. After a refusal the alert must be just as setState
            // wrote it.
            const wantState = want === 'ok' ? { verified: 0, ...TARGETS[target].to } : STATES[state];
            // Counted as a difference, since rows of earlier cases stay: an accepted change adds
            // exactly one row, a refused one adds none.
            const changedRows = (await historyCount(t.db, ALERT)) - before;
            if (
              got !== want ||
              after.status !== wantState.status ||
              after.verified !== wantState.verified ||
              changedRows !== (want === 'ok' ? 1 : 0)
            ) {
              failures.push(
                `${state} x ${actor} x ${target}: wanted ${want}, got ${got} -> ${JSON.stringify(after)}, ${changedRows} history rows`,
              );
            }
          }
        }
      }
      assert.deepEqual(failures, []);
    });

    it('records who changed what, when and by which action', async () => {
      // An active alert and a forester, because this change must be allowed for a row to be
      // written.
      await setState('active');
      const result = await changeAlertStatus(t.db, {
        alertId: ALERT,
        actor: actors.forester,
        ...TARGETS.not_fire,
        now: t.clock.now + 5000,
      });
      assert.equal(result.ok, true);
      // Earlier tests have left rows for the same alert, so the one with the highest id is taken.
      const row = await t.db.get<Record<string, unknown>>(
        'SELECT user_id, user_name, user_mobile, action, from_status, from_verified, to_status, to_verified, changed_at FROM alert_status_history WHERE alert_id = ? ORDER BY id DESC LIMIT 1',
        [ALERT],
      );
      // The id and the time go through Number so that the comparison does not depend on the type a
      // database driver returns them in. The time is 5 seconds ahead of the clock, which shows
      // that the row holds the `now` passed in and not the app's current time.
      assert.deepEqual(
        { ...row, user_id: Number(row!.user_id), changed_at: Number(row!.changed_at) },
        {
          user_id: actors.forester.id,
          user_name: 'Demo Forester',
          user_mobile: DEMO_MOBILES.forester,
          action: 'not_fire',
          from_status: 'active',
          from_verified: 0,
          to_status: 'not_fire',
          to_verified: 0,
          changed_at: t.clock.now + 5000,
        },
      );
    });

    // A guard may close an active alert, so the change would go through by itself and the failure
    // comes from alsoWrite alone.
    it('rolls the change back when a write that belongs to it fails', async () => {
      await setState('active');
      const before = await historyCount(t.db, ALERT);
      // The error must reach the caller as a rejection. Turned into a refusal result, it would
      // fail this check.
      await assert.rejects(
        changeAlertStatus(t.db, {
          alertId: ALERT,
          actor: actors.guard,
          ...TARGETS.close,
          alsoWrite: async () => {
            throw new Error('report row could not be written');
          },
        }),
        /report row/,
      );
      // Status and history are both checked, because undoing one without the other would leave a
      // change with no record, or a record of a change that never was.
      assert.deepEqual(await alertState(t.db, ALERT), { status: 'active', verified: 0 });
      assert.equal(await historyCount(t.db, ALERT), before);
    });

    // The form sends no target, as this route stands for being_held alone; that leaves 7 states x
    // 7 users = 49 requests. Each user sends their own phone number with their own key.
    it('"I am on it" through changeAlertStatus.php, for every state and user', async () => {
      const failures: string[] = [];
      for (const state of Object.keys(STATES) as StateName[]) {
        for (const actor of Object.keys(RIGHTS)) {
          await setState(state);
          const want = expected(state, actor, 'being_held');
          const mobile = actors[actor].mobile;
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/changeAlertStatus.php',
            payload: form({ alert_id: String(ALERT), auth_key: keys[actor], phone_number: mobile }),
          });
          const body = res.json();
          const after = await alertState(t.db, ALERT);
          // A refusal must carry a text in msg as well as the status "failed".
          const okStatus =
            want === 'ok' ? body.status === 'success' : body.status === 'failed' && typeof body.msg === 'string';
          const wantStatus = want === 'ok' ? 'being_held' : STATES[state].status;
          if (res.statusCode !== HTTP[want] || !okStatus || after.status !== wantStatus) {
            failures.push(
              `${state} x ${actor}: wanted ${want}, got ${res.statusCode} ${JSON.stringify(body)} -> ${after.status}`,
            );
          }
        }
      }
      assert.deepEqual(failures, []);
    });

    it('names the refusal in msg', async () => {
      // Each case holds a label, the alert's state, the user, the form fields, the HTTP code and
      // the exact msg. The id "15; DROP TABLE alerts" starts with a real alert number, so a parser
      // that stops at the first non-digit would take it for alert 15.
      const cases: [string, StateName, string, Record<string, string>, number, string][] = [
        [
          'closed alert',
          'closed_unverified',
          'guard',
          { alert_id: String(ALERT) },
          409,
          'Cannot change a closed alert to being_held',
        ],
        ['other division', 'active', 'kalindiGuard', { alert_id: String(ALERT) }, 404, 'Alert not found'],
        ['missing alert', 'active', 'guard', { alert_id: '999999' }, 404, 'Alert not found'],
        [
          'alert id not a number',
          'active',
          'guard',
          { alert_id: '15; DROP TABLE alerts' },
          400,
          'Field alert_id must be an alert number',
        ],
        [
          "someone else's phone",
          'active',
          'guard',
          { alert_id: String(ALERT), phone_number: DEMO_MOBILES.hq },
          403,
          'Not allowed: the phone number is not that of the signed-in user',
        ],
      ];
      for (const [name, state, actor, fields, code, msg] of cases) {
        await setState(state);
        // The order of the spread matters: a case may replace the user's own phone number, as the
        // "someone else's phone" case does, but the auth key comes last and is always that of the
        // named user.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/changeAlertStatus.php',
          payload: form({ phone_number: actors[actor].mobile, ...fields, auth_key: keys[actor] }),
        });
        assert.equal(res.statusCode, code, name);
        assert.deepEqual({ status: res.json().status, msg: res.json().msg }, { status: 'failed', msg }, name);
      }
    });

    it('answers an unknown alert and an alert of another division alike, so that ids cannot be probed', async () => {
      await setState('active');
      // Returns the code with the whole body, so that the comparison below covers every field a
      // caller could see.
      const ask = async (alertId: string) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/changeAlertStatus.php',
          payload: form({ alert_id: alertId, auth_key: keys.kalindiGuard }),
        });
        return { statusCode: res.statusCode, body: res.json() };
      };
      const unknown = await ask('999999');
      // Any difference in code, text or fields would tell a user of another division that the
      // alert exists.
      assert.deepEqual(await ask(String(ALERT)), unknown);
      assert.equal(unknown.statusCode, 404);
      assert.deepEqual(await alertState(t.db, ALERT), { status: 'active', verified: 0 });
    });

    it('answers malformed requests with a refusal, never a server error', async () => {
      await setState('active');
      // A missing auth_key is a malformed request (400), while one that is present but unknown is
      // a failed sign-in (401). Thirty nines are all digits, yet far beyond the largest integer
      // that a JavaScript number holds exactly, so checking for digits is not enough.
      const cases: [string, FormData | undefined, number][] = [
        ['no body', undefined, 400],
        ['no auth_key', form({ alert_id: String(ALERT) }), 400],
        ['no alert_id', form({ auth_key: keys.guard }), 400],
        ['unknown key', form({ alert_id: String(ALERT), auth_key: 'nope' }), 401],
        ['alert id zero', form({ alert_id: '0', auth_key: keys.guard }), 400],
        ['alert id too large', form({ alert_id: '9'.repeat(30), auth_key: keys.guard }), 400],
      ];
      for (const [name, payload, code] of cases) {
        // With no payload the property is left out altogether, which makes this a request without
        // a body.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/changeAlertStatus.php',
          ...(payload ? { payload } : {}),
        });
        assert.equal(res.statusCode, code, name);
        assert.equal(res.json().status, 'failed', name);
      }
      // One check after the loop is enough, as no case above may have touched the alert.
      assert.deepEqual(await alertState(t.db, ALERT), { status: 'active', verified: 0 });
    });
  });
}
