/**
 * Resumable uploads (tus) and the forms that name them: the protocol as a client speaks it, a piece cut in
 * the middle kept and gone on from, and a finished upload taken exactly as a file part (limits, the type
 * from the first bytes, a server-made name, the SHA-256 recorded); the refusals; the cleaning away.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { videosOfAlert } from '../src/domain/video/videoReports';
import { startAlertsApp, type AlertsTestApp } from './alertsSupport';
import { DIALECTS } from './helpers';
import { fileOf, HEADS } from './mediaFixtures';
import { listenLocal } from './rawHttp';

const KB = 1024;
/**
 * Gives the digest as lowercase hex, the form in which the tests declare it on creation and
 * compare it with the recorded `sha256`.
 */
const sha = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');
/**
 * tus carries the values of `Upload-Metadata` in Base64, so a name holding a space or a comma
 * cannot break the list of pairs.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

interface Reply {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

for (const dialect of DIALECTS) {
  describe(`resumable uploads (${dialect})`, () => {
    let t: AlertsTestApp;
    let guard: Record<string, string>;
    let hq: Record<string, string>;
    before(async () => {
      // The limits are small so that tiny files can cross them. The video limit, 300 KB, is also
      // the largest upload: 301 KB is refused on creation, while a 150 KB picture can be uploaded
      // and is refused only when a photo field, limited to 100 KB, names it.
      t = await startAlertsApp(dialect, { settings: { maxVideoBytes: 300 * KB, maxFileBytes: 100 * KB } });
      guard = { authorization: `Bearer ${await t.keyOf('guard')}` };
      hq = { authorization: `Bearer ${await t.keyOf('hq')}` };
    });
    after(() => t.cleanup());

    const tus = { 'tus-resumable': '1.0.0' };
    // Sends a request inside the process with the tus version header added. The content type goes
    // along only with a payload, so HEAD and creation requests carry none. Headers given by the
    // caller win over the version header, as they are spread after it.
    const call = async (
      method: string,
      url: string,
      headers: Record<string, string>,
      payload?: Buffer,
    ): Promise<Reply> => {
      const res = await t.app.inject({
        method: method as 'POST',
        url,
        headers: { ...tus, ...headers, ...(payload ? { 'content-type': 'application/offset+octet-stream' } : {}) },
        ...(payload ? { payload } : {}),
      });
      return { statusCode: res.statusCode, headers: res.headers, body: res.body };
    };
    // Only announces an upload: its length, name and hash, without any bytes. `declared` can
    // differ from the real hash, which is how the mismatch test makes the final check fail.
    const create = (who: Record<string, string>, data: Buffer, declared = sha(data), name = 'clip.webm') =>
      call('POST', '/api/uploads', {
        ...who,
        'upload-length': String(data.length),
        'upload-metadata': `filename ${b64(name)},filetype ${b64('video/webm')},sha256 ${b64(declared)}`,
      });
    // The server chooses the id and tells it only as the last segment of the `Location` header.
    const idOf = (reply: Reply) => String(reply.headers.location).split('/').pop()!;
    const patch = (who: Record<string, string>, id: string, offset: number, piece: Buffer) =>
      call('PATCH', `/api/uploads/${id}`, { ...who, 'upload-offset': String(offset) }, piece);
    /** Makes an upload and sends all of it in two pieces; gives its id and the last answer. */
    const uploadWhole = async (who: Record<string, string>, data: Buffer, declared?: string) => {
      const made = await create(who, data, declared);
      assert.equal(made.statusCode, 201, made.body);
      const id = idOf(made);
      // An odd length leaves the extra byte to the second piece. The first piece must be accepted
      // here, but the second answer is handed back unchecked because one test expects 460 there
      // instead of 204.
      const half = Math.floor(data.length / 2);
      assert.equal((await patch(who, id, 0, data.subarray(0, half))).statusCode, 204);
      return { id, last: await patch(who, id, half, data.subarray(half)) };
    };
    // Puts plain text where the form would have a file part. Each call gets a fresh idempotency
    // key unless one is given, so sending the same form twice is judged anew and not answered from
    // the first reply.
    const sendVideo = async (who: Record<string, string>, video: string, key = crypto.randomUUID()) => {
      const form = new FormData();
      form.append('alert_id', '1');
      form.append('video', video);
      form.append('mobile', '9000000001');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/_submit_video.php',
        headers: { ...who, 'idempotency-key': key },
        payload: form,
      });
      return { statusCode: res.statusCode, body: res.json() as Record<string, unknown> };
    };
    // A function and not a constant, because `t` is assigned only when the `before` hook runs.
    const storeDir = () => path.join(t.dataDir, 'resumable');
    /** The bytes the media store keeps under a stored name (the folder on SQLite, the database on PostgreSQL). */
    const storedBytes = async (storedName: string): Promise<Buffer | null> => {
      const file = await t.media.open(t.db, storedName);
      if (!file) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of file.stream) chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    };
    /** Files being received that are still in this process's temporary folder. */
    const filesBeingReceived = () => (fs.existsSync(t.media.tempDir) ? fs.readdirSync(t.media.tempDir) : []);

    beforeEach(() => {
      // The tests share one app and one clock, and the cleaning test moves that clock 26 hours on.
      // Setting it back keeps the tests after it from starting with a shifted time.
      t.clock.now = Date.parse('2026-03-01T10:00:00Z');
    });

    test('made, sent in pieces, asked how far it got, finished; a form that names it stores it as a file part would', async () => {
      const data = fileOf(HEADS.webm, 120 * KB);
      // The name tries to climb out of the folder. The checks below show that it decides neither
      // the id, 32 hex digits, nor the stored name, a UUID shape with `.webm`.
      const made = await create(guard, data, sha(data), '../../evil.webm');
      assert.equal(made.statusCode, 201);
      assert.match(String(made.headers.location), /^\/api\/uploads\/[0-9a-f]{32}$/);
      const id = idOf(made);
      // The answer to a piece gives the new total, not the size of the piece. With the first piece
      // the two agree: 50 * 1024 = 51200, which is also the offset the next piece must start from.
      assert.equal((await patch(guard, id, 0, data.subarray(0, 50 * KB))).headers['upload-offset'], String(50 * KB));
      const head = await call('HEAD', `/api/uploads/${id}`, guard);
      assert.deepEqual(
        [head.statusCode, head.headers['upload-offset'], head.headers['upload-length']],
        [200, String(50 * KB), String(data.length)],
      );
      const rest = await patch(guard, id, 50 * KB, data.subarray(50 * KB));
      assert.equal(rest.statusCode, 204);

      const sent = await sendVideo(guard, `resumable:${id}`);
      assert.equal(sent.statusCode, 200, JSON.stringify(sent.body));
      // No test before this one sends a video for alert 1, so the first entry is the one just
      // sent. Later tests add more to the same alert and have to look at the last entry.
      const [video] = await videosOfAlert(t.db, 1);
      assert.match(video.stored_name, /^[0-9a-f-]{36}\.webm$/);
      assert.equal(video.sha256, sha(data));
      assert.equal(video.bytes, data.length);
      assert.ok((await storedBytes(video.stored_name))?.equals(data));
      assert.deepEqual(filesBeingReceived(), []);
    });

    test('a piece cut in the middle keeps what arrived: the next try goes on from the offset the server gives', async () => {
      const data = fileOf(HEADS.webm, 200 * KB);
      const made = await create(guard, data);
      const id = idOf(made);
      // `inject` hands over a complete request, so a link that breaks midway needs a real port and
      // a raw socket.
      const port = await listenLocal(t.app);
      // A PATCH that promises the whole file and breaks off after 80 KB.
      const socket = net.connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The header promises 204800 bytes and only 81920 follow, so the server is still waiting for
      // the rest when the socket is destroyed.
      socket.write(
        `PATCH /api/uploads/${id} HTTP/1.1\r\nHost: 127.0.0.1\r\nTus-Resumable: 1.0.0\r\n` +
          `Authorization: ${guard.authorization}\r\nUpload-Offset: 0\r\n` +
          `Content-Type: application/offset+octet-stream\r\nContent-Length: ${data.length}\r\n\r\n`,
      );
      socket.write(data.subarray(0, 80 * KB));
      let offset = 0;
      // The server has written what came once its HEAD says so; then the link breaks.
      for (let tries = 0; tries < 200 && offset < 80 * KB; tries += 1) {
        offset = Number((await call('HEAD', `/api/uploads/${id}`, guard)).headers['upload-offset']);
        // Server and test share one event loop. Yielding here lets the server read the socket
        // between two questions, and the 200 tries keep a failure from looping for good.
        if (offset < 80 * KB) await new Promise((resolve) => setImmediate(resolve));
      }
      // Breaking the link before HEAD reports 81920 would leave it open how many bytes had
      // arrived, and the exact check on `after` below could fail by chance.
      socket.destroy();
      await new Promise((resolve) => socket.once('close', resolve));
      // Hides the imported `after` hook inside this test, so the hook cannot be called from here
      // on.
      let after = 0;
      for (let tries = 0; tries < 200; tries += 1) {
        const head = await call('HEAD', `/api/uploads/${id}`, guard);
        // The offset is asked for again on each try, because the cut request may still be ending.
        // Until then a new piece may meet 409 or 423; any other refusal fails the test at once.
        after = Number(head.headers['upload-offset']);
        // The cut request has ended on the server once the upload takes a new piece at that offset.
        const rest = await patch(guard, id, after, data.subarray(after));
        if (rest.statusCode === 204) break;
        assert.ok([409, 423].includes(rest.statusCode), `${rest.statusCode} ${rest.body}`);
      }
      // Shows that the second request went on from byte 81920 and did not start over. Had all
      // tries been refused, the form below would name an unfinished upload and not get 200.
      assert.equal(after, 80 * KB);
      assert.equal((await sendVideo(guard, `resumable:${id}`)).statusCode, 200);
      const videos = await videosOfAlert(t.db, 1);
      assert.equal(videos[videos.length - 1].sha256, sha(data));
    });

    test('bytes that do not match the declared SHA-256: 460 when the last byte arrives, and the upload is gone', async () => {
      const data = fileOf(HEADS.webm, 40 * KB);
      // The declared hash belongs to another text. The first 20 KB are still accepted, since the
      // hash can be judged only when all 40 KB are there.
      const { id, last } = await uploadWhole(guard, data, sha(Buffer.from('something else')));
      assert.equal(last.statusCode, 460);
      assert.equal((await call('HEAD', `/api/uploads/${id}`, guard)).statusCode, 404);
      const sent = await sendVideo(guard, `resumable:${id}`);
      assert.equal(sent.statusCode, 409);
      // The refusal names the missing upload in a field of its own, so a client can tell which one
      // to send again without reading the message.
      assert.equal(sent.body.upload_missing, id);
      assert.ok(!fs.existsSync(path.join(storeDir(), id)));
    });

    test('what is refused', async () => {
      const video = fileOf(HEADS.webm, 30 * KB);
      const { id } = await uploadWhole(guard, video);
      // Created but given no bytes, to stand for an unfinished upload beside the finished `id`.
      const made = idOf(await create(guard, video));
      // Each case holds a function, so its request goes out only when its turn comes. Order
      // matters: the other sender's PATCH brings the whole file, and if it were accepted, the
      // later "not finished" case would find a complete upload.
      const cases: [string, () => Promise<{ statusCode: number; body: unknown }>, number, RegExp | string][] = [
        ['no credential', () => create({}, video), 401, /A live auth key or a report proof is needed/],
        ['a key that is not live', () => create({ authorization: 'Bearer nope' }, video), 401, /auth key/],
        [
          'no declared SHA-256',
          () => call('POST', '/api/uploads', { ...guard, 'upload-length': '10' }),
          400,
          /must declare its sha256/,
        ],
        ['larger than any form takes', () => create(guard, fileOf(HEADS.webm, 301 * KB)), 413, /./],
        ['another sender asks how far it got', () => call('HEAD', `/api/uploads/${id}`, hq), 404, ''],
        ['another sender adds to it', () => patch(hq, made, 0, video), 404, /not found/],
        [
          'another sender names it in a form',
          () => sendVideo(hq, `resumable:${id}`),
          409,
          `The resumable upload ${id} is not on the server`,
        ],
        [
          'a form names one not finished',
          () => sendVideo(guard, `resumable:${made}`),
          409,
          `The resumable upload ${made} is not finished`,
        ],
        ['a form names an id of another shape', () => sendVideo(guard, 'resumable:../../x'), 400, /must be a file/],
      ];
      for (const [name, run, status, text] of cases) {
        const res = await run();
        assert.equal(res.statusCode, status, `${name}: ${JSON.stringify(res.body)}`);
        const body = typeof res.body === 'string' ? res.body : JSON.stringify(res.body);
        // A string has to occur literally in the body, a pattern has to match it. An answer to
        // HEAD has no body, so there the status alone tells.
        if (typeof text === 'string') assert.ok(body.includes(text), `${name}: ${body}`);
        else assert.match(body, text, name);
      }
    });

    test('the field rules of a file part hold for a finished upload: the type from its first bytes, the size limit', async () => {
      // `create` announces `clip.webm` and `video/webm` for both files here. The 415 below
      // therefore comes from the bytes themselves, not from the announced type.
      const pdf = await uploadWhole(guard, fileOf(HEADS.pdf, 20 * KB));
      const big = await uploadWhole(guard, fileOf(HEADS.jpeg, 150 * KB));
      const form = (id: string) => {
        const f = new FormData();
        f.append('alert_id', '3');
        // This form takes the bare key as a field, so the scheme word and its space are cut off
        // the header value.
        f.append('auth_key', guard.authorization.slice('Bearer '.length));
        f.append('mobile_number', '9000000001');
        f.append('confirmation', 'yes_closed');
        f.append('lat', '26.8');
        f.append('lng', '80.9');
        f.append('incident_image', `resumable:${id}`);
        return f;
      };
      const post = async (id: string) =>
        (await t.app.inject({ method: 'POST', url: '/api/verify_closed_alert.php', payload: form(id) })).statusCode;
      assert.equal(await post(pdf.id), 415);
      // Over the photo limit (100 KB) though within the largest upload (the video's).
      assert.equal(await post(big.id), 413);
      assert.deepEqual(filesBeingReceived(), []);
    });

    test('cleaned away: any upload a day after it was made, a used one an hour after its form; files without a row too', async () => {
      const data = fileOf(HEADS.webm, 10 * KB);
      const unfinished = idOf(await create(guard, data));
      const used = (await uploadWhole(guard, data)).id;
      assert.equal((await sendVideo(guard, `resumable:${used}`)).statusCode, 200);
      const kept = (await uploadWhole(guard, data)).id;
      // 16 random bytes give 32 hex digits, the same shape as a real upload id, but no row in the
      // database belongs to it.
      const stray = crypto.randomBytes(16).toString('hex');
      fs.writeFileSync(path.join(storeDir(), stray), 'left by a crash');
      // A file just written carries the real time, which has nothing to do with the test clock.
      // Its times are set back to four weeks before that clock so that it counts as old.
      fs.utimesSync(path.join(storeDir(), stray), new Date('2026-02-01T00:00:00Z'), new Date('2026-02-01T00:00:00Z'));

      // The sweep is not part of the app's declared type, hence the cast. It is called below
      // without its object, so it must not depend on `this`.
      const resumable = (t.app as unknown as { resumableSweep?: () => Promise<number> }).resumableSweep;
      assert.ok(resumable, 'the app offers its sweep');
      // Two hours are past the one hour a used upload is kept, but well inside the day an
      // unfinished one has.
      t.clock.now += 2 * 3_600_000;
      await resumable();
      assert.equal((await sendVideo(guard, `resumable:${used}`)).statusCode, 409);
      assert.ok(!fs.existsSync(path.join(storeDir(), used)));
      assert.ok(fs.existsSync(path.join(storeDir(), unfinished)));
      assert.ok(!fs.existsSync(path.join(storeDir(), stray)));

      // Now 26 hours after creation. `kept` was finished but no form named it, so it falls under
      // the same one-day rule as `unfinished`.
      t.clock.now += 24 * 3_600_000;
      await resumable();
      for (const id of [unfinished, kept]) {
        assert.equal((await call('HEAD', `/api/uploads/${id}`, guard)).statusCode, 404);
        assert.ok(!fs.existsSync(path.join(storeDir(), id)));
      }
      // The rows have to go along with the files; a HEAD answering 404 would not show that by
      // itself.
      assert.deepEqual(await t.db.all('SELECT id FROM resumable_uploads WHERE id IN (?, ?)', [unfinished, kept]), []);
    });

    test('a public reporter may upload with the proof of a verified number', async () => {
      const { signProof, reportProofKey } = await import('../src/domain/otp');
      const key = await reportProofKey(t.db, t.settings, t.clock.now);
      // Signed for one number and valid for an hour by the test clock. It is sent in place of an
      // auth key, and the upload then belongs to that reporter: the guard's key gets 404 for it
      // below.
      const proof = { 'x-report-proof': signProof(key, '9876500000', t.clock.now + 3_600_000) };
      const photo = fileOf(HEADS.jpeg, 20 * KB);
      const made = await create(proof, photo, sha(photo), 'fire.jpg');
      assert.equal(made.statusCode, 201, made.body);
      assert.equal((await call('HEAD', `/api/uploads/${idOf(made)}`, guard)).statusCode, 404);
      // Expired by a single millisecond, with the same key and number, so the time is the only
      // reason left for the 401.
      const stale = { 'x-report-proof': signProof(key, '9876500000', t.clock.now - 1) };
      assert.equal((await create(stale, photo)).statusCode, 401);
    });
  });
}
