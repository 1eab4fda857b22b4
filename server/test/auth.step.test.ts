/** The one authentication step: the key from the form field or an Authorization: Bearer header. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { revokeKeysOfMobile } from '../src/domain/sessions';
import { KEY_REFUSED, KEYS_DIFFER, signedIn } from '../src/http/auth';
import { PHOTO } from '../src/http/uploads';
import { DEMO_MOBILES, startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS, form } from './helpers';
import { blobOf, fileOf, HEADS } from './mediaFixtures';
import { listenLocal, MULTIPART, multipartBody, RawConnection, rawRequest } from './rawHttp';

for (const dialect of DIALECTS) {
  describe(`the authentication step (${dialect})`, () => {
    let t: AlertsTestApp;
    let guard: string;
    let hq: string;
    let revoked: string;
    before(async () => {
      // Adds two routes that exist only in this test. The first lets the key come from the
      // `auth_key` field or the header and also takes a photo; the second names no field, so the
      // header is its only source. Their handlers send back who was recognised, which shows what
      // the authentication step passed on.
      t = await startAlertsApp(dialect, {
        extend(app) {
          app.post(
            '/api/test-whoami',
            { config: { auth: { field: 'auth_key' }, files: { photo: PHOTO } } },
            async (request) => {
              const { user, actor } = signedIn(request);
              return { status: 'success', mobile: user.mobile, division: actor.divisionName };
            },
          );
          app.post('/api/test-header-only', { config: { auth: {} } }, async (request) => ({
            status: 'success',
            mobile: signedIn(request).user.mobile,
          }));
        },
      });
      guard = await t.keyOf('guard');
      hq = await t.keyOf('hq');
      // Taken before the revocation below, so `revoked` holds a key that once worked. That makes
      // it a different case from "nope", which never existed.
      revoked = await t.keyOf('forester');
      await revokeKeysOfMobile(t.db, DEMO_MOBILES.forester, t.clock.now);
    });
    after(() => t.cleanup());

    // An undefined `authorization` leaves the header out altogether, which is not the same as
    // sending a bare "Bearer"; the refusal cases depend on that difference.
    const call = async (url: string, fields: Record<string, string>, authorization?: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: authorization === undefined ? {} : { authorization },
        payload: form(fields),
      });
      return { statusCode: res.statusCode, body: res.json() };
    };

    test('a key in the field, in the header or in both alike gives the handler the user', async () => {
      // Beyond the two sources, this fixes two rules: the scheme name may be in any letter case,
      // and a key given twice is accepted when both copies are the same.
      const cases: [string, Record<string, string>, string | undefined, string][] = [
        ['field', { auth_key: guard }, undefined, DEMO_MOBILES.guard],
        ['header', { note: 'x' }, `Bearer ${guard}`, DEMO_MOBILES.guard],
        ['header, scheme in lower case', { note: 'x' }, `bearer ${hq}`, DEMO_MOBILES.hq],
        ['both, the same key', { auth_key: hq }, `Bearer ${hq}`, DEMO_MOBILES.hq],
      ];
      for (const [name, fields, header, mobile] of cases) {
        const res = await call('/api/test-whoami', fields, header);
        assert.equal(res.statusCode, 200, `${name}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.mobile, mobile, name);
      }
      const hqDivision = await call('/api/test-whoami', { auth_key: hq });
      assert.equal(hqDivision.body.division, 'FOREST HEAD QUARTER');
      assert.equal((await call('/api/test-header-only', {}, `Bearer ${guard}`)).body.mobile, DEMO_MOBILES.guard);
    });

    test('refuses a missing, unknown, revoked or contradicted key, and never runs the handler', async () => {
      // 400 stands for a request that has no key or contradicts itself, 401 for a key that was
      // given and refused. Unknown, revoked, over-long and wrong-scheme credentials share one
      // message, so the client does not learn which applied. The missing-key message names the
      // field where the route has one and the header where it does not.
      const cases: [string, string, Record<string, string>, string | undefined, number, string][] = [
        ['no key at all', '/api/test-whoami', { note: 'x' }, undefined, 400, 'Missing field: auth_key'],
        [
          'no header on a header-only route',
          '/api/test-header-only',
          {},
          undefined,
          400,
          'Missing the Authorization header',
        ],
        ['unknown key in the field', '/api/test-whoami', { auth_key: 'nope' }, undefined, 401, KEY_REFUSED],
        ['unknown key in the header', '/api/test-whoami', {}, 'Bearer nope', 401, KEY_REFUSED],
        ['revoked key', '/api/test-whoami', { auth_key: revoked }, undefined, 401, KEY_REFUSED],
        ['another scheme', '/api/test-whoami', {}, `Basic ${guard}`, 401, KEY_REFUSED],
        ['a bare scheme', '/api/test-whoami', {}, 'Bearer', 401, KEY_REFUSED],
        ['an over-long header key', '/api/test-whoami', {}, `Bearer ${'k'.repeat(300)}`, 401, KEY_REFUSED],
        ['field and header differ', '/api/test-whoami', { auth_key: guard }, `Bearer ${hq}`, 400, KEYS_DIFFER],
        // The header's key is checked as soon as the headers are in, before the form is read.
        ['a live field, an unknown header', '/api/test-whoami', { auth_key: guard }, 'Bearer nope', 401, KEY_REFUSED],
      ];
      for (const [name, url, fields, header, statusCode, msg] of cases) {
        const res = await call(url, fields, header);
        assert.equal(res.statusCode, statusCode, name);
        // Compares the whole body: an answer from the handler would carry `status: 'success'` and
        // a mobile, so it could not pass here.
        assert.deepEqual(res.body, { status: 'failed', msg, message: msg }, name);
      }
    });

    test('the endpoints take the key from the header too', async () => {
      const list = await call('/api/get_alerts_ref.php?all=1&lite=1', {}, `Bearer ${guard}`);
      assert.equal(list.body.status, 'success');
      assert.ok(Array.isArray(list.body.alerts));
      assert.equal((await call('/api/validate_user.php', {}, `Bearer ${guard}`)).body.status, 'success');
      // This endpoint answers a refused key with status code 200 and puts the failure in the body,
      // unlike the test routes with their 401. Its clients have to read `status`, so the code must
      // stay as it is.
      const refused = await call('/api/validate_user.php', {}, 'Bearer nope');
      assert.deepEqual(refused, {
        statusCode: 200,
        body: { status: 'failed', msg: KEY_REFUSED, message: KEY_REFUSED },
      });
    });

    test('a key that is not live is refused before the first file is written', async () => {
      const photo = blobOf(fileOf(HEADS.jpeg, 4096));
      const seen: string[] = [];
      // Every file enters through the temporary folder: any file created there, even one removed at
      // once, is seen here.
      const tempDir = t.media.tempDir;
      // Started before the requests, because looking into the folder afterwards would miss a file
      // that was written and deleted in between. The name can be null in a watch event, hence the
      // check before the push.
      const watch = fs.watch(tempDir, (_event, name) => name && seen.push(name));
      try {
        // The dead key is tried in both places, since a key in the field is known only once the
        // form is being read, while one in the header is known earlier.
        for (const [fields, header] of [
          [{ auth_key: 'nope' }, undefined],
          [{}, 'Bearer nope'],
        ] as const) {
          const body = form(fields);
          // Appended after the fields, so in the first case the bad key reaches the server ahead
          // of the photo. With the photo first, the server would meet a file before any key.
          body.append('photo', photo, 'p.jpg');
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/test-whoami',
            headers: header ? { authorization: header } : {},
            payload: body,
          });
          assert.equal(res.statusCode, 401);
        }
        await new Promise((resolve) => setTimeout(resolve, 50)); // lets the watcher deliver its events
      } finally {
        // An open watcher would keep the test process alive, so it is closed even when an
        // assertion fails.
        watch.close();
      }
      // The first check says that no file appeared at any moment, the second that none is left.
      assert.deepEqual(seen, [], 'a file was written for a refused key');
      assert.deepEqual(fs.readdirSync(tempDir), []);
    });

    test('a large upload without a live credential is answered before its body is sent', async () => {
      // Uses a real socket because `inject` hands over a complete request, and so could not show
      // an answer that comes before the body has arrived.
      const port = await listenLocal(t.app);
      const video = fileOf(HEADS.webm, 64 * 1024);
      // The key in this body is a live one, but it stands behind the photo. The expected answer is
      // still "Missing field: auth_key", so on a route that reads the key from the form, clients
      // must send it ahead of any file. `end: false` leaves the body unfinished, as in an upload
      // still under way.
      const photoFirst = multipartBody(
        [
          { name: 'incident_image', filename: 'p.jpg', type: 'image/jpeg', data: fileOf(HEADS.jpeg, 64 * 1024) },
          { name: 'alert_id', value: '1' },
          { name: 'auth_key', value: guard },
        ],
        { end: false },
      );
      const videoBody = multipartBody([{ name: 'video', filename: 'v.webm', type: 'video/webm', data: video }], {
        end: false,
      });
      const cases: [string, string, Record<string, string>, Buffer, number, string][] = [
        ['no Authorization header', '/api/_submit_video.php', {}, videoBody, 400, 'Missing the Authorization header'],
        [
          'a key that is not live',
          '/api/_submit_video.php',
          { Authorization: 'Bearer nope' },
          videoBody,
          401,
          KEY_REFUSED,
        ],
        ['a file before any credential', '/api/_close_fire.php', {}, photoFirst, 400, 'Missing field: auth_key'],
      ];
      for (const [what, url, headers, start, statusCode, message] of cases) {
        const conn = new RawConnection(port);
        // `start` is about 64 KB, while the header is rewritten to announce 41943040 bytes, so the
        // server has every reason to expect more. The latin1 round trip maps each byte to one
        // character and back, which keeps the binary picture data intact; UTF-8 would damage it.
        // Only the first match is replaced, and that one is in the headers.
        try {
          // Declares a 40 MB body and sends only its start: the answer must not wait for the rest.
          const head = rawRequest('POST', url, { 'Content-Type': MULTIPART, ...headers }, start);
          const declared = head
            .toString('latin1')
            .replace(`Content-Length: ${start.length}`, `Content-Length: ${40 * 1024 * 1024}`);
          await conn.write(Buffer.from(declared, 'latin1'));
          const res = await conn.nextResponse({ guardMs: 10_000 });
          // If no answer came, the message says so instead of failing on a missing object.
          assert.equal(res?.statusCode, statusCode, `${what}: ${res?.body ?? 'no answer before the body'}`);
          assert.equal(JSON.parse(res!.body).msg, message, what);
        } finally {
          // The announced body never comes, so the connection cannot finish normally. It is
          // dropped here, also after a failed check, so that it does not linger into the next case
          // or the cleanup.
          conn.destroy();
        }
      }
      // Covers all three refusals together, including the one where file bytes arrived before any
      // credential.
      assert.deepEqual(fs.readdirSync(t.media.tempDir), [], 'nothing of the refused bodies was written');
    });
  });
}
