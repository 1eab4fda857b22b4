/** "_submit_video.php": the video streamed to disk, told by its first bytes, tied to an alert the sender may see. */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/cli/run';
import { videosOfAlert } from '../src/domain/video/videoReports';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, waitFor } from './helpers';
import { filesUnder, mediaState, storedBytes } from './uploadSupport';
import { blobOf, fileOf, HEADS } from './mediaFixtures';
import { listenLocal, MULTIPART, multipartBody, RawConnection, rawRequest } from './rawHttp';

const KB = 1024;
/**
 * Given to the app as maxVideoBytes, so a body of 204,801 bytes is already too large and the tests
 * need no big files.
 */
const LIMIT = 200 * KB;

type Video = { data: Buffer; name?: string; type?: string };

/**
 * Builds the form with the video between the two text fields. A missing alert id is sent as empty
 * text, while a missing video leaves its field out altogether, which is what the "no video" case
 * relies on.
 */
function videoForm(fields: { alert_id?: string; mobile?: string; video?: Video }): FormData {
  const f = new FormData();
  f.append('alert_id', fields.alert_id ?? '');
  if (fields.video) {
    const { data, name = 'clip.webm', type = 'video/webm' } = fields.video;
    f.append('video', blobOf(data, type), name);
  }
  f.append('mobile', fields.mobile ?? '9000000001');
  return f;
}

for (const dialect of DIALECTS) {
  describe(`video report (${dialect})`, () => {
    let t: AlertsTestApp;
    before(async () => {
      t = await startAlertsApp(dialect, { settings: { maxVideoBytes: LIMIT } });
    });
    after(() => t.cleanup());

    // Stored and temporary files in one sorted list, so that a leftover of either sort shows up in
    // a comparison.
    const mediaFiles = async () => {
      const { stored, temporary } = await mediaState(t);
      return [...stored, ...temporary].sort();
    };
    // True while any temporary upload file exists. The cut-off test waits for it to become true
    // and then false again.
    const receiving = () => filesUnder(path.join(t.dataDir, 'tmp')).some((f) => f.endsWith('.part'));
    const reportCount = async () =>
      Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM video_reports'))?.n);
    const send = async (form: FormData, headers: Record<string, string> = {}) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/_submit_video.php', headers, payload: form });
      return { statusCode: res.statusCode, body: res.json() };
    };
    // Fetches a key of the given role and returns it as a header object, ready to spread or to
    // pass to send.
    const bearer = async (role: 'guard' | 'hq') => ({ authorization: `Bearer ${await t.keyOf(role)}` });

    test('a WebM video is stored under a server-made name with its hash, tied to an alert of the sender', async () => {
      const data = fileOf(HEADS.webm, 50 * KB);
      // The client's file name points outside the folder; only its absence from the stored name,
      // checked below, matters here.
      const res = await send(
        videoForm({ alert_id: '1', video: { data, name: '../../evil.webm' } }),
        await bearer('guard'),
      );
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      assert.equal(res.body.status, 'success');
      assert.equal(res.body.alert_id, 1);
      // Looks the video up by alert rather than by the id in the answer, so the tie to alert 1 is
      // proved in the database too.
      const [video] = await videosOfAlert(t.db, 1);
      assert.match(video.stored_name, /^[0-9a-f-]{36}\.webm$/);
      assert.equal(video.kind, 'webm');
      assert.equal(video.sha256, crypto.createHash('sha256').update(data).digest('hex'));
      assert.ok((await storedBytes(t, video.stored_name))?.equals(data));
      assert.deepEqual((await mediaState(t)).temporary, []);
      const out: string[] = [];
      // Runs the admin command in this process on the same database, collecting its output lines;
      // a return value of 0 means success.
      const code = await runAdmin(['list-videos', '--alert', '1'], {
        db: t.db,
        out: (l) => out.push(l),
        err: () => undefined,
      });
      assert.equal(code, 0);
      assert.match(
        out.join('\n'),
        new RegExp(
          `alert 1 from 9000000001: ${video.stored_name} \\(webm, ${data.length} bytes, sha256 ${video.sha256}\\)`,
        ),
      );
    });

    test('the alert is tied only when the sender may see it', async () => {
      // Role, alert id as sent, and the id the report must be tied to, or null. Alert 18 appears
      // twice: the guard may not see it and gets null, headquarters may and gets 18. The last case
      // starts with the digit 1, but must not be read as alert 1.
      const cases: [string, 'guard' | 'hq', string, number | null][] = [
        ['a guard, an alert of another division', 'guard', '18', null],
        ['headquarters, any division', 'hq', '18', 18],
        ['an alert that does not exist', 'hq', '99999', null],
        ['no alert id', 'guard', '', null],
        ['not a number', 'guard', '1 OR 1=1', null],
      ];
      for (const [what, role, alertId, tied] of cases) {
        const res = await send(
          videoForm({
            alert_id: alertId,
            video: { data: fileOf(HEADS.mp4, 4 * KB), name: 'v.mp4', type: 'video/mp4' },
          }),
          await bearer(role),
        );
        // An alert that cannot be tied does not refuse the video: it is stored all the same, only
        // without a tie.
        assert.equal(res.statusCode, 200, what);
        assert.equal(res.body.alert_id, tied, what);
        // The row keeps the alert id exactly as the form sent it next to the tied one, so "99999"
        // stays on record although alert_id is null.
        const row = await t.db.get<{ alert_id: number | null; form_alert_id: string }>(
          'SELECT alert_id, form_alert_id FROM video_reports WHERE id = ?',
          [res.body.video_id],
        );
        // Null is kept apart before Number is applied, since Number(null) is 0 and would hide a
        // missing tie.
        assert.deepEqual(
          { alert_id: row?.alert_id === null ? null : Number(row?.alert_id), form: row?.form_alert_id },
          { alert_id: tied, form: alertId },
          what,
        );
      }
    });

    test('refused: no key, a key that is not live, not a video, too large, no video; nothing stays on disk', async () => {
      const guard = await bearer('guard');
      // Name, form, headers, expected status and message. The first two cases carry a valid video
      // and the others a live key, so each refusal has a single cause. "Text named .mp4" shows
      // that neither the name nor the declared type makes a video.
      const cases: [string, FormData, Record<string, string>, number, RegExp][] = [
        [
          'no Authorization header',
          videoForm({ video: { data: fileOf(HEADS.webm, 4 * KB) } }),
          {},
          400,
          /Authorization/,
        ],
        [
          'a key that is not live',
          videoForm({ video: { data: fileOf(HEADS.webm, 4 * KB) } }),
          { authorization: 'Bearer nope' },
          401,
          /Invalid or expired auth key/,
        ],
        [
          'a picture',
          videoForm({ video: { data: fileOf(HEADS.jpeg, 4 * KB) } }),
          guard,
          415,
          /MP4, QuickTime, 3GP or WebM video/,
        ],
        [
          'text named .mp4',
          videoForm({ video: { data: fileOf(HEADS.text, 4 * KB), name: 'v.mp4', type: 'video/mp4' } }),
          guard,
          415,
          /video/,
        ],
        ['too large', videoForm({ video: { data: fileOf(HEADS.webm, LIMIT + 1) } }), guard, 413, /larger than/],
        ['no video', videoForm({}), guard, 400, /Missing file: video/],
      ];
      for (const [what, form, headers, statusCode, message] of cases) {
        // Both states are read just before each request, so each case must leave the files and the
        // reports as it found them.
        const files = await mediaFiles();
        const reports = await reportCount();
        const res = await send(form, headers);
        assert.equal(res.statusCode, statusCode, `${what}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.status, 'failed', what);
        assert.match(res.body.msg, message, what);
        assert.deepEqual(await mediaFiles(), files, `${what}: files left behind`);
        assert.equal(await reportCount(), reports, what);
      }
    });

    test('a repeat with the same Idempotency-Key stores the video once', async () => {
      // One set of headers serves both requests: the same key and the same sender.
      const headers = { ...(await bearer('guard')), 'idempotency-key': 'video-abc' };
      const files = (await mediaFiles()).length;
      const first = await send(videoForm({ alert_id: '2', video: { data: fileOf(HEADS.webm, 8 * KB) } }), headers);
      // A new form with equal content, as a client would send after losing the first answer.
      const again = await send(videoForm({ alert_id: '2', video: { data: fileOf(HEADS.webm, 8 * KB) } }), headers);
      // The whole body must be the same, the video's id included, so the repeat gets the first
      // answer back.
      assert.deepEqual(again.body, first.body);
      assert.equal((await videosOfAlert(t.db, 2)).length, 1);
      // Exactly one file more than before: the repeat's own copy must be neither stored nor left
      // as a temporary file.
      assert.equal((await mediaFiles()).length, files + 1);
    });

    test('a video cut off mid-body leaves no file and no record', async () => {
      const port = await listenLocal(t.app);
      const files = await mediaFiles();
      const reports = await reportCount();
      const body = multipartBody(
        [
          { name: 'alert_id', value: '1' },
          { name: 'video', filename: 'v.webm', type: 'video/webm', data: fileOf(HEADS.webm, 150 * KB) },
        ],
        { end: false },
      );
      const request = rawRequest(
        'POST',
        '/api/_submit_video.php',
        { 'Content-Type': MULTIPART, Authorization: `Bearer ${await t.keyOf('guard')}` },
        body,
      );
      // Declares the whole body, sends two thirds of it, and goes away.
      const declared = Buffer.from(
        request.toString('latin1').replace(`Content-Length: ${body.length}`, `Content-Length: ${body.length + 1000}`),
        'latin1',
      );
      // latin1 turns each byte into one character and back, so the binary video survives the text
      // replacement above. The header comes before the body, so it is the header's length that is
      // raised.
      const conn = new RawConnection(port);
      await conn.write(declared.subarray(0, Math.floor(declared.length * 0.66)));
      // Proves that the server was writing the file when the connection broke; otherwise the
      // checks below would show nothing.
      assert.ok(await waitFor(receiving), 'the upload had begun');
      conn.destroy();
      // The server learns of the break only after a while, so the test waits for the temporary
      // file to go before it compares files and reports.
      assert.ok(await waitFor(() => !receiving()), 'a temporary file was left behind');
      assert.deepEqual(await mediaFiles(), files);
      assert.equal(await reportCount(), reports);
    });
  });
}
