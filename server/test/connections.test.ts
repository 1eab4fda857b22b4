/** Requests refused before their body was read leave their connection usable (or close it), never hung. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { answerOnce } from '../src/http/idempotency';
import { PHOTO, recordUploads } from '../src/http/uploads';
import { DRAIN_LIMITS } from '../src/http/unreadBody';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { fileOf, HEADS } from './mediaFixtures';
import { listenLocal, MULTIPART, multipartBody, RawConnection, rawRequest, type Part } from './rawHttp';

const MB = 1024 * 1024;
const SECOND = rawRequest('GET', '/api/_get_positions_list.php?type=Volunteer', {});

describe('connections after an early refusal', () => {
  let t: AlertsTestApp;
  let port: number;
  let key: string;
  before(async () => {
    t = await startAlertsApp('sqlite', {
      settings: { maxFileBytes: MB },
      extend(app, ctx) {
        app.post(
          '/api/test-photo',
          { config: { auth: { field: 'auth_key' }, files: { photo: PHOTO } } },
          async (request, reply) =>
            answerOnce(ctx, request, reply, async (tx) => {
              await recordUploads(tx, request.uploads, ctx.now());
              return { statusCode: 200, body: { status: 'success' } };
            }),
        );
      },
    });
    port = await listenLocal(t.app);
    key = await t.keyOf('guard');
  });
  after(() => t.cleanup());

  const mediaFiles = () => {
    const dir = path.join(t.dataDir, 'media');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  const photo = (size: number): Part => ({
    name: 'photo',
    filename: 'p.jpg',
    type: 'image/jpeg',
    data: fileOf(HEADS.jpeg, size),
  });
  const fields = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, value: 'v' }));

  const CASES: { name: string; url: string; parts: () => Part[]; statusCode: number }[] = [
    {
      name: 'a text field over 64 KB',
      url: '/api/validate_user.php',
      parts: () => [{ name: 'auth_key', value: 'x'.repeat(70 * 1024) }, photo(2 * MB)],
      statusCode: 413,
    },
    {
      name: 'too many fields',
      url: '/api/validate_user.php',
      parts: () => [...fields(110), photo(2 * MB)],
      statusCode: 413,
    },
    {
      name: 'a key that is not live, before the photo',
      url: '/api/test-photo',
      parts: () => [{ name: 'auth_key', value: 'not-a-key' }, photo(3 * MB)],
      statusCode: 401,
    },
    {
      name: 'a file that is not a picture',
      url: '/api/test-photo',
      parts: () => [
        { name: 'auth_key', value: key },
        { name: 'photo', filename: 'p.jpg', type: 'image/jpeg', data: fileOf(HEADS.pdf, 3 * MB) },
      ],
      statusCode: 415,
    },
    {
      name: 'a photo over its size limit',
      url: '/api/test-photo',
      parts: () => [{ name: 'auth_key', value: key }, photo(3 * MB)],
      statusCode: 413,
    },
  ];

  for (const c of CASES) {
    test(`${c.name}: answered, and the next request on the connection is answered too`, async () => {
      const conn = new RawConnection(port);
      try {
        void conn.write(rawRequest('POST', c.url, { 'Content-Type': MULTIPART }, multipartBody(c.parts())));
        void conn.write(SECOND);
        const first = await conn.nextResponse();
        assert.equal(first?.statusCode, c.statusCode, first?.body);
        assert.equal(JSON.parse(first!.body).status, 'failed');
        const second = await conn.nextResponse();
        assert.equal(second?.statusCode, 200, 'the second request on the connection got no answer');
        assert.equal(JSON.parse(second!.body).status, 'success');
      } finally {
        conn.destroy();
      }
      assert.deepEqual(mediaFiles(), [], 'no file left behind');
    });
  }

  test('a form over the body limit is answered, and its connection closed (said in the answer)', async () => {
    const conn = new RawConnection(port);
    try {
      const body = `auth_key=${'k'.repeat(2 * MB)}`;
      void conn.write(
        rawRequest('POST', '/api/validate_user.php', { 'Content-Type': 'application/x-www-form-urlencoded' }, body),
      );
      const first = await conn.nextResponse();
      assert.equal(first?.statusCode, 413);
      assert.equal(first?.headers.connection, 'close');
      await Promise.race([conn.closed, new Promise((resolve) => setTimeout(resolve, 5000))]);
      assert.equal(conn.isClosed, true, 'the connection stayed open');
    } finally {
      conn.destroy();
    }
  });

  test('a refused body larger than the drain bound: answered, then the connection is closed', async () => {
    const conn = new RawConnection(port);
    try {
      const body = multipartBody([{ name: 'auth_key', value: 'not-a-key' }, photo(DRAIN_LIMITS.bytes + 4 * MB)]);
      void conn.write(rawRequest('POST', '/api/test-photo', { 'Content-Type': MULTIPART }, body));
      const first = await conn.nextResponse();
      assert.equal(first?.statusCode, 401);
      await Promise.race([conn.closed, new Promise((resolve) => setTimeout(resolve, DRAIN_LIMITS.ms + 5000))]);
      assert.equal(conn.isClosed, true, 'the connection stayed open');
    } finally {
      conn.destroy();
    }
  });
});
