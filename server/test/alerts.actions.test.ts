/** The alert action endpoints: confirm yellow, close fire (and the plantation report), not a fire, verify. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createAuthKey } from '../src/domain/sessions';
import { findUserByMobile } from '../src/domain/users';
import {
  addKalindiGuard,
  newAlert,
  NO_REPORT,
  sendAction,
  sha256Of,
  traces,
  type PhotoPart,
} from './alertActionsSupport';
import { alertState, DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS } from './helpers';
import { storedBytes } from './uploadSupport';
import { fileOf, HEADS } from './mediaFixtures';
import { MULTIPART, multipartBody } from './rawHttp';

/**
 * Bytes in a megabyte, 1048576. The app below is started with a limit of 2 MB, 2097152 bytes, and
 * the oversized photo is one byte longer.
 */
const MB = 1024 * 1024;

/**
 * The demo accounts, and a guard of another division whom the set-up adds, for the case of an
 * alert outside the user's division.
 */
type Role = keyof typeof DEMO_MOBILES | 'kalindiGuard';
/**
 * What a form says about its sender: the live key, and the mobile number and name that go with it.
 */
interface User {
  key: string;
  mobile: string;
  name: string;
}
/**
 * A field set to undefined is left out of the form, while one set to '' is sent empty. The
 * endpoints answer the two differently: "Missing field: alert_id" against "Field alert_id must not
 * be empty".
 */
type Fields = Record<string, string | undefined>;

/** Each form with its fields in the order the app sends them; `extra` replaces values in place. */
const FORMS = {
  confirm: {
    endpoint: 'confirm_yellow_alert.php',
    // As built, this is a valid confirmation that turns a yellow alert active; a case overrides
    // decision to reject the alert or to send something unknown.
    fields: (alertId: string, u: User): Fields => ({
      alert_id: alertId,
      auth_key: u.key,
      mobile_number: u.mobile,
      user_name: u.name,
      division_id: '1',
      decision: 'yes_forest_fire',
      remarkText: 'Flames seen along the ridge',
    }),
  },
  close: {
    endpoint: '_close_fire.php',
    // The report fields come ahead of the alert number and the key, so the endpoint has to take
    // them in before it can know who is asking.
    fields: (alertId: string, u: User): Fields => ({
      area_burnt: '2.5 ha',
      fireCategory: 'ForestFire',
      alert_id: alertId,
      auth_key: u.key,
      user_name: u.name,
      division_id: '1',
      mobile_number: u.mobile,
    }),
  },
  notFire: {
    endpoint: '_not_a_fire.php',
    fields: (alertId: string, u: User): Fields => ({
      alert_id: alertId,
      remarkText: 'False Alarm or No Fire | Agricultural Smoke',
      auth_key: u.key,
      user_name: u.name,
      division_id: '1',
      mobile_number: u.mobile,
    }),
  },
  verify: {
    endpoint: 'verify_closed_alert.php',
    // This form carries no user name or division. Its position travels as text and is expected
    // back from the history entry as the numbers 26.84712 and 80.94655.
    fields: (alertId: string, u: User): Fields => ({
      alert_id: alertId,
      auth_key: u.key,
      mobile_number: u.mobile,
      confirmation: 'yes_closed',
      lat: '26.84712',
      lng: '80.94655',
    }),
  },
} as const;
/**
 * Taken from FORMS, so a form added there does not compile until the START and ROLE tables below
 * have an entry for it.
 */
type FormName = keyof typeof FORMS;

/**
 * A photo of the given length whose first bytes come from HEADS. The type is only what the form
 * declares and may disagree with the content: a PNG sent as application/octet-stream is still
 * expected to be stored as png, and a PDF sent as image/jpeg to be refused.
 */
const photo = (head: keyof typeof HEADS, size = 40_000, type = 'image/jpeg'): PhotoPart => ({
  data: fileOf(HEADS[head], size),
  type,
});

for (const dialect of DIALECTS) {
  describe(`alert action endpoints (${dialect})`, () => {
    let t: AlertsTestApp;
    // Empty until the before hook has run, hence the cast. The case tables name a role instead of
    // holding a key, and act looks the user up when it sends.
    const users = {} as Record<Role, User>;

    before(async () => {
      // A low limit keeps the oversized photo small: just over 2 MB is enough to be refused.
      t = await startAlertsApp(dialect, { settings: { maxFileBytes: 2 * MB } });
      // The guard has to be in the database before the loop, which looks up every mobile number
      // and creates a key for it.
      const mobiles = { ...DEMO_MOBILES, kalindiGuard: await addKalindiGuard(t.db) };
      for (const [role, mobile] of Object.entries(mobiles) as [Role, string][]) {
        const user = (await findUserByMobile(t.db, mobile))!;
        // The key is created at the test clock's time, not the real one, because the tests move
        // that clock themselves.
        users[role] = { key: await createAuthKey(t.db, user.id, t.clock.now), mobile, name: user.name };
      }
    });
    after(() => t.cleanup());

    /** Sends a form as the app builds it, with `extra` replacing (or, as undefined, leaving out) fields. */
    const act = async (
      form: FormName,
      alertId: number | string,
      role: Role,
      part: PhotoPart,
      extra: Fields = {},
      idempotencyKey?: string,
    ) => {
      // Replacing a value by spread keeps the field's place: with decision set to "maybe" it still
      // stands between division_id and remarkText. The order the app sends is therefore kept in
      // the altered forms as well.
      const fields = { ...FORMS[form].fields(String(alertId), users[role]), ...extra };
      // Without this filter FormData would turn undefined into the text "undefined" and send it.
      // Only undefined is dropped; an empty text stays in the form.
      const sent = Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
      return sendAction(t, FORMS[form].endpoint, sent, part, idempotencyKey);
    };

    // The newest history entry of the alert, taken by the highest id and not by time, since
    // entries could share one clock value.
    const lastEntry = (alertId: number) =>
      t.db.get<Record<string, unknown>>(
        `SELECT id, action, user_name, user_mobile, to_status, to_verified, changed_at, decision, remark, category,
           area_burnt, confirmation, lat, lng FROM alert_status_history WHERE alert_id = ? ORDER BY id DESC LIMIT 1`,
        [alertId],
      );

    // Checks each accepted action in four places: the answer, the alert's row, the history entry
    // and the stored photo.
    it('applies each form as the app sends it, keeping what it carried and its photo with the history entry', async () => {
      // The pairs in from and to are the status and the verified flag. A report lists only the
      // columns the action fills; the others are expected to be null. The kind is what the stored
      // photo must be recognised as, and is left out where no photo is sent.
      const cases: {
        name: string;
        form: FormName;
        from: [string, number];
        role: Role;
        part: PhotoPart;
        extra?: Fields;
        to: [string, number];
        report: Partial<typeof NO_REPORT> | Record<string, unknown>;
        kind?: string;
      }[] = [
        {
          name: 'a fire confirmed',
          form: 'confirm',
          from: ['yellow', 0],
          role: 'guard',
          part: photo('jpeg'),
          to: ['active', 0],
          report: { decision: 'yes_forest_fire', remark: 'Flames seen along the ridge' },
          kind: 'jpeg',
        },
        {
          name: 'a yellow alert rejected, a remark over two lines',
          form: 'confirm',
          from: ['yellow', 0],
          role: 'forester',
          part: photo('png', 30_000, 'application/octet-stream'),
          extra: { decision: 'no_not_forest_fire', remarkText: 'Brick kiln smoke\nno flames' },
          to: ['not_fire', 0],
          report: { decision: 'no_not_forest_fire', remark: 'Brick kiln smoke\nno flames' },
          kind: 'png',
        },
        {
          name: 'a confirmation by the status name',
          form: 'confirm',
          from: ['yellow', 0],
          role: 'hq',
          part: photo('webp'),
          extra: { decision: 'active', user_name: '', division_id: '' },
          to: ['active', 0],
          report: { decision: 'active', remark: 'Flames seen along the ridge' },
          kind: 'webp',
        },
        {
          name: 'a fire closed with a picked photo',
          form: 'close',
          from: ['active', 0],
          role: 'guard',
          part: photo('heic'),
          to: ['closed', 0],
          report: { category: 'ForestFire', area_burnt: '2.5 ha' },
          kind: 'heic',
        },
        {
          name: 'a fire closed online without a photo (the empty text)',
          form: 'close',
          from: ['being_held', 0],
          role: 'mcr',
          part: '',
          extra: { area_burnt: '', fireCategory: 'Control Fire' },
          to: ['closed', 0],
          report: { category: 'Control Fire', area_burnt: '' },
        },
        {
          name: 'a headquarters close replayed from the queue without a photo (no part)',
          form: 'close',
          from: ['not_fire', 0],
          role: 'hq',
          part: undefined,
          extra: { fireCategory: 'others' },
          to: ['closed', 0],
          report: { category: 'others', area_burnt: '2.5 ha' },
        },
        {
          name: 'a plantation report on an alert',
          form: 'close',
          from: ['active', 0],
          role: 'guard',
          part: photo('jpeg'),
          extra: { area_burnt: '', fireCategory: 'OfficePlantation' },
          to: ['closed', 0],
          report: { category: 'OfficePlantation', area_burnt: '' },
          kind: 'jpeg',
        },
        {
          name: 'not a fire, with a photo',
          form: 'notFire',
          from: ['active', 0],
          role: 'ranger',
          part: photo('jpeg'),
          to: ['not_fire', 0],
          report: { remark: 'False Alarm or No Fire | Agricultural Smoke' },
          kind: 'jpeg',
        },
        {
          name: 'not a fire from the MCR screen: an untrimmed remark of spaces, no photo',
          form: 'notFire',
          from: ['active', 0],
          role: 'mcr',
          part: '',
          extra: { remarkText: '   ' },
          to: ['not_fire', 0],
          report: { remark: '   ' },
        },
        {
          name: 'a closed fire verified, with the verifier position',
          form: 'verify',
          from: ['closed', 0],
          role: 'forester',
          part: photo('jpeg'),
          to: ['closed', 1],
          report: { confirmation: 'yes_closed', lat: 26.84712, lng: 80.94655 },
          kind: 'jpeg',
        },
      ];
      for (const c of cases) {
        // A new alert for every case, so no case starts from a state that another one left.
        const alertId = await newAlert(t.db, ...c.from);
        // One minute further for each case, so changed_at matches only if the entry was stamped
        // during this action.
        t.clock.now += 60_000;
        const res = await act(c.form, alertId, c.role, c.part, c.extra);
        assert.equal(res.statusCode, 200, `${c.name}: ${JSON.stringify(res.body)}`);
        const [status, verified] = c.to;
        const entry = (await lastEntry(alertId))!;
        // The whole body is compared, so an unexpected field fails as well. The wording of msg is
        // left open by comparing it with itself, but message must repeat it and history_id must
        // point at the entry just read.
        assert.deepEqual(
          res.body,
          {
            status: 'success',
            msg: res.body.msg,
            message: res.body.msg,
            alert: { alert_id: alertId, status, verified },
            alert_status: status,
            history_id: entry.id,
          },
          c.name,
        );
        // The answer could claim a change that was not saved, so the row is read as well.
        assert.deepEqual(await alertState(t.db, alertId), { status, verified }, c.name);
        // The expected name comes from the account, not from the form: the headquarters
        // confirmation sends an empty user_name, and its entry must still carry the user's name.
        const user = (await findUserByMobile(t.db, users[c.role].mobile))!;
        // The id is blanked on both sides because history_id was compared above. Number() lets a
        // driver that returns integers as text compare equal. The report is laid over NO_REPORT,
        // which keeps null (not sent) apart from '' (sent empty): the close with an empty
        // area_burnt expects '' there and null as its remark.
        assert.deepEqual(
          { ...entry, id: undefined, changed_at: Number(entry.changed_at), to_verified: Number(entry.to_verified) },
          {
            ...NO_REPORT,
            ...c.report,
            id: undefined,
            action: { confirm: 'confirm_yellow', close: 'close_fire', notFire: 'not_fire', verify: 'verify_closed' }[
              c.form
            ],
            user_name: user.name,
            user_mobile: user.mobile,
            to_status: status,
            to_verified: verified,
            changed_at: t.clock.now,
          },
          c.name,
        );
        // The photo belongs to the history entry and not to the alert, so it is looked up by the
        // entry's id.
        const media = await t.db.all<Record<string, unknown>>(
          "SELECT stored_name, field, kind, bytes, sha256 FROM media WHERE owner_type = 'alert_status_history' AND owner_id = ?",
          [entry.id as number],
        );
        // An empty text and a missing part are both falsy, and neither may create a media row. The
        // test of c.part also tells the compiler that a file is there for the lines below.
        if (!c.kind || !c.part) {
          assert.equal(media.length, 0, c.name);
          continue;
        }
        const { data } = c.part;
        assert.equal(media.length, 1, c.name);
        // Length and hash must be those of the bytes sent, so a photo that was cut or re-encoded
        // fails. The stored name cannot be known ahead and is checked by its shape next.
        assert.deepEqual(
          { ...media[0], stored_name: undefined, bytes: Number(media[0].bytes) },
          { stored_name: undefined, field: 'incident_image', kind: c.kind, bytes: data.length, sha256: sha256Of(data) },
          c.name,
        );
        const stored = String(media[0].stored_name);
        // 36 hexadecimal digits and hyphens with one of four extensions: nothing of the file name
        // the phone sent, such as IMG_1.jpg, is kept.
        assert.match(stored, /^[0-9a-f-]{36}\.(jpg|png|webp|heic)$/, c.name);
        // The row alone does not prove the file is there. If no bytes are found, the optional call
        // gives undefined and the check fails.
        assert.ok((await storedBytes(t, stored))?.equals(data), c.name);
      }
    });

    it('refuses what it cannot apply with a message that says why, leaving no file, row or change behind', async () => {
      // A case states only what differs from a request that would succeed; START, ROLE and a JPEG
      // fill in the rest. A text in msg must match exactly, a pattern only in part.
      const cases: {
        name: string;
        form: FormName;
        from?: [string, number];
        role?: Role;
        part?: PhotoPart;
        extra?: Fields;
        alertId?: string;
        code: number;
        msg: string | RegExp;
      }[] = [
        // Photos
        {
          name: 'confirm without a photo',
          form: 'confirm',
          part: undefined,
          code: 400,
          msg: 'Missing file: incident_image',
        },
        {
          name: 'confirm with the empty text',
          form: 'confirm',
          part: '',
          code: 400,
          msg: 'Missing file: incident_image',
        },
        {
          name: 'verify without a photo',
          form: 'verify',
          part: undefined,
          code: 400,
          msg: 'Missing file: incident_image',
        },
        {
          name: 'a PDF declared as a JPEG',
          form: 'close',
          part: photo('pdf'),
          code: 415,
          msg: 'Field incident_image must hold a JPEG, PNG, WebP or HEIC/HEIF picture',
        },
        { name: 'a GIF', form: 'notFire', part: photo('gif', 9000, 'image/gif'), code: 415, msg: /must hold a JPEG/ },
        {
          name: 'a photo over the size limit',
          form: 'confirm',
          part: photo('jpeg', 2 * MB + 1),
          code: 413,
          msg: 'The file in field incident_image is larger than 2 MB',
        },
        // Text fields
        {
          name: 'no decision',
          form: 'confirm',
          extra: { decision: undefined },
          code: 400,
          msg: 'Missing field: decision',
        },
        {
          name: 'an unknown decision',
          form: 'confirm',
          extra: { decision: 'maybe' },
          code: 400,
          msg: 'Field decision must be yes_forest_fire, no_not_forest_fire or active',
        },
        {
          name: 'a blank explanation',
          form: 'confirm',
          extra: { remarkText: ' \n ' },
          code: 400,
          msg: 'Field remarkText must not be empty',
        },
        {
          name: 'an empty not-a-fire remark',
          form: 'notFire',
          extra: { remarkText: '' },
          code: 400,
          msg: 'Field remarkText must not be empty',
        },
        {
          name: 'a control character in a remark',
          form: 'notFire',
          extra: { remarkText: 'smoke\u0007' },
          code: 400,
          msg: 'Field remarkText must not contain control characters',
        },
        {
          name: 'a line break in a one-line field',
          form: 'close',
          extra: { user_name: 'Demo\nGuard' },
          code: 400,
          msg: 'Field user_name must not contain control characters',
        },
        {
          name: 'no category',
          form: 'close',
          extra: { fireCategory: '  ' },
          code: 400,
          msg: 'Field fireCategory must not be empty',
        },
        {
          name: 'an oversized area',
          form: 'close',
          extra: { area_burnt: 'x'.repeat(201) },
          code: 400,
          msg: 'Field area_burnt is too long',
        },
        {
          name: 'an oversized remark',
          form: 'confirm',
          extra: { remarkText: 'x'.repeat(4001) },
          code: 400,
          msg: 'Field remarkText is too long',
        },
        {
          name: 'no confirmation',
          form: 'verify',
          extra: { confirmation: '' },
          code: 400,
          msg: 'Field confirmation must not be empty',
        },
        {
          name: 'another confirmation',
          form: 'verify',
          extra: { confirmation: 'no' },
          code: 400,
          msg: 'Field confirmation must be yes_closed',
        },
        {
          name: 'a latitude that is no number',
          form: 'verify',
          extra: { lat: '26.8N' },
          code: 400,
          msg: 'Field lat must be a latitude in decimal degrees (-90 to 90)',
        },
        {
          name: 'a longitude out of range',
          form: 'verify',
          extra: { lng: '180.5' },
          code: 400,
          msg: 'Field lng must be a longitude in decimal degrees (-180 to 180)',
        },
        {
          name: 'no position',
          form: 'verify',
          extra: { lat: '', lng: '' },
          code: 400,
          msg: 'Field lat must not be empty',
        },
        // Alerts
        {
          name: 'a plantation report without an alert',
          form: 'close',
          alertId: '',
          code: 400,
          msg: 'Field alert_id must not be empty',
        },
        {
          name: 'a plantation report without the field',
          form: 'close',
          extra: { alert_id: undefined },
          code: 400,
          msg: 'Missing field: alert_id',
        },
        {
          name: 'an alert id that is no number',
          form: 'close',
          alertId: 'undefined',
          code: 400,
          msg: 'Field alert_id must be an alert number',
        },
        { name: 'an unknown alert', form: 'close', alertId: '999999', code: 404, msg: 'Alert not found' },
        { name: "another division's alert", form: 'close', role: 'kalindiGuard', code: 404, msg: 'Alert not found' },
        // Rights and the alert life
        {
          name: 'a forester closing a fire',
          form: 'close',
          role: 'forester',
          code: 403,
          msg: 'Not allowed: only a forest guard, mcr user or headquarters user can close a fire',
        },
        {
          name: 'a guard verifying',
          form: 'verify',
          from: ['closed', 0],
          role: 'guard',
          code: 403,
          msg: 'Not allowed: only a forester, range officer or headquarters user can verify a closed alert',
        },
        {
          name: 'an mcr user verifying',
          form: 'verify',
          from: ['closed', 0],
          role: 'mcr',
          code: 403,
          msg: /^Not allowed: only a forester/,
        },
        {
          name: "someone else's mobile number",
          form: 'confirm',
          extra: { mobile_number: DEMO_MOBILES.hq },
          code: 403,
          msg: 'Not allowed: the mobile number is not that of the signed-in user',
        },
        {
          name: 'confirming an active alert',
          form: 'confirm',
          from: ['active', 0],
          code: 409,
          msg: 'Cannot change an active alert to active',
        },
        {
          name: 'not a fire on a yellow alert',
          form: 'notFire',
          from: ['yellow', 0],
          code: 409,
          msg: 'Cannot change a yellow alert to not_fire',
        },
        {
          name: 'closing a closed fire',
          form: 'close',
          from: ['closed', 0],
          code: 409,
          msg: 'Cannot change a closed alert to closed',
        },
        {
          name: 'verifying twice',
          form: 'verify',
          from: ['closed', 1],
          code: 409,
          msg: 'Cannot change a verified closed alert to verified closed',
        },
        {
          name: 'verifying an active alert',
          form: 'verify',
          from: ['active', 0],
          code: 409,
          msg: /^Cannot change an active alert/,
        },
        // Keys
        {
          name: 'a key that is not live',
          form: 'close',
          extra: { auth_key: 'not-a-key' },
          code: 401,
          msg: 'Invalid or expired auth key',
        },
      ];
      // The state from which each form's action is allowed, so a refusal comes from what the case
      // changed and not from the alert.
      const START: Record<FormName, [string, number]> = {
        confirm: ['yellow', 0],
        close: ['active', 0],
        notFire: ['active', 0],
        verify: ['closed', 0],
      };
      // A role that may perform each action. Verifying needs a forester, since a guard is refused
      // with 403.
      const ROLE: Record<FormName, Role> = { confirm: 'guard', close: 'guard', notFire: 'guard', verify: 'forester' };
      for (const c of cases) {
        const from = c.from ?? START[c.form];
        const alertId = await newAlert(t.db, ...from);
        // Tested with "in" because undefined is a meaningful value here, a form without a photo
        // part. With ?? those cases would be sent a JPEG and would no longer test a missing photo.
        const part = 'part' in c ? c.part : photo('jpeg');
        // Taken after the alert is created, so rows the set-up wrote are not counted against the
        // request.
        const before = await traces(t);
        // The ?? keeps an empty alertId as it is, which the plantation case needs. A case with its
        // own id still has a real alert beside it, whose state is checked below.
        const res = await act(c.form, c.alertId ?? alertId, c.role ?? ROLE[c.form], part, c.extra);
        assert.equal(res.statusCode, c.code, `${c.name}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.status, 'failed', c.name);
        if (typeof c.msg === 'string') assert.equal(res.body.msg, c.msg, c.name);
        else assert.match(String(res.body.msg), c.msg, c.name);
        assert.equal(res.body.message, res.body.msg, c.name);
        // Temporary files are part of the traces, so a photo already partly received, such as the
        // one of 2097153 bytes, must be cleared away by the time the answer is sent.
        assert.deepEqual(await traces(t), before, `${c.name}: something was left behind`);
        // The files and rows could be unchanged while the status had moved, so the alert is
        // compared with its starting state too.
        assert.deepEqual(await alertState(t.db, alertId), { status: from[0], verified: from[1] }, c.name);
      }
    });

    it('refuses a photo cut short before the end of the form, leaving nothing behind', async () => {
      const alertId = await newAlert(t.db, 'active');
      const before = await traces(t);
      // Written by hand because FormData builds only complete forms. The photo comes last, so the
      // text fields, the key included, have arrived whole before the break.
      const body = multipartBody(
        [
          { name: 'fireCategory', value: 'ForestFire' },
          { name: 'alert_id', value: String(alertId) },
          { name: 'auth_key', value: users.guard.key },
          { name: 'incident_image', filename: 'p.jpg', type: 'image/jpeg', data: fileOf(HEADS.jpeg, 200_000) },
        ],
        { end: false },
      );
      // The photo has 200000 bytes and the last 100000 of the body are cut off, so the form stops
      // about halfway through the picture, well after its first bytes could be recognised as a
      // JPEG.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/_close_fire.php',
        headers: { 'content-type': MULTIPART },
        payload: body.subarray(0, body.length - 100_000),
      });
      assert.deepEqual(
        { statusCode: res.statusCode, body: res.json() },
        {
          statusCode: 400,
          body: {
            status: 'failed',
            msg: 'The form ends in the middle of a part',
            message: 'The form ends in the middle of a part',
          },
        },
      );
      // The part of the picture that did arrive must not survive, neither as a temporary file nor
      // as a stored one.
      assert.deepEqual(await traces(t), before);
      assert.deepEqual(await alertState(t.db, alertId), { status: 'active', verified: 0 });
    });

    // The alert is verified after the first request, so a repeat carried out anew would be refused
    // with 409, as in the "verifying twice" case. An answer of 200 with the same body shows that
    // the first answer was given again.
    it('answers a repeat of one Idempotency-Key with the first answer, storing nothing twice', async () => {
      const alertId = await newAlert(t.db, 'closed');
      // Built once and sent twice, so both requests carry the same bytes.
      const part = photo('jpeg', 80_000);
      const first = await act('verify', alertId, 'ranger', part, {}, 'verify-1');
      assert.equal(first.statusCode, 200, JSON.stringify(first.body));
      // The baseline is taken after the first request, whose own photo and entry are meant to
      // stay.
      const after = await traces(t);
      const again = await act('verify', alertId, 'ranger', part, {}, 'verify-1');
      // The replayed value comes from the idempotent-replayed response header, which tells a
      // repeated answer from a new one with equal content.
      assert.deepEqual(
        { statusCode: again.statusCode, body: again.body, replayed: again.replayed },
        { statusCode: 200, body: first.body, replayed: 'true' },
      );
      assert.deepEqual(await traces(t), after, 'the repeat stored something');
    });

    it('refuses the replay of an action another user already applied, keeping only the first', async () => {
      const alertId = await newAlert(t.db, 'active');
      // The same queued action id sent by two users (their keys are scoped per user).
      const first = await act('close', alertId, 'guard', photo('jpeg'), {}, 'act_1767000000000_abc123');
      assert.equal(first.statusCode, 200);
      const before = await traces(t);
      // The same key from another user does not bring back the guard's answer. The request is
      // judged by itself, finds the alert already closed and gets 409; its PNG must leave nothing
      // behind.
      const other = await act('close', alertId, 'mcr', photo('png'), {}, 'act_1767000000000_abc123');
      assert.deepEqual(
        { statusCode: other.statusCode, status: other.body.status, msg: other.body.msg },
        { statusCode: 409, status: 'failed', msg: 'Cannot change a closed alert to closed' },
      );
      // Compared with the state after the guard's request, so exactly that photo and that entry
      // remain.
      assert.deepEqual(await traces(t), before);
    });
  });
}
