/** Uploaded files: streamed in, told by their first bytes, stored only with a committed row. */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { spawn } from 'node:child_process';
import type { Dialect } from '../src/db';
import { DomainError } from '../src/domain/errors';
import { recordMedia } from '../src/domain/media';
import { sniffKind } from '../src/domain/mediaKinds';
import { openMediaStore } from '../src/domain/mediaStore';
import { hostFolderName } from '../src/domain/mediaStore/tempFiles';
import { answerOnce } from '../src/http/idempotency';
import { refusal } from '../src/http/refusal';
import { PHOTO, recordUploads, VIDEO } from '../src/http/uploads';
import { prepareDatabase } from '../src/startup';
import { DIALECTS, startTestApp, waitFor, type TestApp } from './helpers';
import { blobOf, fileOf, HEADS } from './mediaFixtures';
import { listenLocal, MULTIPART, multipartBody, RawConnection, rawRequest } from './rawHttp';
import { filesUnder, mediaState, storedBytes } from './uploadSupport';

const MB = 1024 * 1024;
/**
 * Goes unescaped into a RegExp between ^ and $, so it must match the server's whole message and
 * stay free of pattern characters.
 */
const PICTURE_REFUSED = 'Field photo must hold a JPEG, PNG, WebP or HEIC/HEIF picture';

/**
 * One form part. String data makes a plain text field, and the file name and type are then
 * ignored; a Buffer makes a file part.
 */
type Item = [field: string, data: Buffer | string, filename?: string, type?: string];

function formOf(items: Item[]): FormData {
  const f = new FormData();
  for (const [field, data, filename = 'photo.jpg', type = 'image/jpeg'] of items) {
    if (typeof data === 'string') f.append(field, data);
    else f.append(field, blobOf(data, type), filename);
  }
  return f;
}

/**
 * Starts the test app with two extra routes that share one handler, so the upload code is tested
 * apart from the real endpoints. The 2 MB file limit keeps the oversized body small.
 */
async function startUploadApp(dialect: Dialect): Promise<TestApp> {
  return startTestApp(dialect, {
    demo: false,
    settings: { maxFileBytes: 2 * MB },
    extend(app, ctx) {
      // Records the uploads first and only then looks at the outcome field, so each failure comes
      // when the media rows are already written in the transaction. That is what lets the tests
      // prove that both the rows and the files are undone.
      const handler = (request: Parameters<typeof answerOnce>[1], reply: Parameters<typeof answerOnce>[2]) =>
        answerOnce(ctx, request, reply, async (tx) => {
          // A request without text fields may have no body object; it then counts as "ok".
          const outcome = (request.body as Record<string, string> | undefined)?.outcome ?? 'ok';
          // The fixed owner, test_reports 7, is what the first test expects to find in the row.
          const media = await recordUploads(tx, request.uploads, ctx.now(), { type: 'test_reports', id: 7 });
          // A refusal can be returned or thrown as a DomainError, and any other error is a crash;
          // the tests expect 409, 422 and 500 for the three.
          if (outcome === 'refuse') return refusal(409, 'refused by the handler');
          if (outcome === 'domain') throw new DomainError('the remark is not acceptable', 422);
          if (outcome === 'crash') throw new Error('the handler crashed');
          return { statusCode: 200, body: { status: 'success', media } };
        });
      // The small field takes the photo rule with a 200-byte limit, so a field's own limit can be
      // tested well below the limit for all files.
      app.post(
        '/api/test-upload',
        { config: { files: { photo: PHOTO, small: { ...PHOTO, maxBytes: 200 }, clip: VIDEO } } },
        handler,
      );
      app.post('/api/test-required', { config: { files: { photo: { ...PHOTO, required: true } } } }, handler);
    },
  });
}

for (const dialect of DIALECTS) {
  describe(`uploaded media (${dialect})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startUploadApp(dialect);
    });
    after(() => t.cleanup());

    /** Stored files and temporary ones, side by side: a request must leave no temporary file behind. */
    const mediaFiles = async () => {
      const { stored, temporary } = await mediaState(t);
      // Both lists are merged, so a leftover temporary file makes a before-and-after comparison
      // fail just as a stray stored file does.
      return [...stored, ...temporary].sort();
    };
    const mediaRows = () => t.db.all<Record<string, unknown>>('SELECT * FROM media ORDER BY id');
    // Goes through inject, without a socket. A body that breaks off needs a real connection, which
    // the cut-short test opens itself.
    const upload = async (items: Item[], url = '/api/test-upload') => {
      const res = await t.app.inject({ method: 'POST', url, payload: formOf(items) });
      return { statusCode: res.statusCode, body: res.json() };
    };

    test('a photo is stored under a server-made name, its kind, size and SHA-256 recorded', async () => {
      const png = fileOf(HEADS.png, 300_000);
      const before = await mediaFiles();
      // The name and declared type say JPEG and the name tries to climb out of the folder, while
      // the bytes are PNG. The stored name must end in .png and keep nothing of the client's name.
      const res = await upload([['photo', png, '../../etc/evil name.jpg', 'image/jpeg']]);
      assert.equal(res.statusCode, 200, JSON.stringify(res.body));
      const [stored] = res.body.media;
      assert.match(stored.storedName, /^[0-9a-f-]{36}\.png$/);
      assert.deepEqual(
        await mediaFiles(),
        [...before, stored.storedName].sort(),
        'only the stored file: no temporary file, no client name',
      );
      // Reads the bytes back through the store, so the check holds whether they lie in a folder or
      // in the database.
      assert.ok((await storedBytes(t, stored.storedName))?.equals(png));
      // Rows from other tests may share the table, so the row is found by its stored name. Its
      // integer columns pass through Number below, which keeps the strict comparison independent
      // of the form a driver returns them in.
      const row = (await mediaRows()).find((r) => r.stored_name === stored.storedName)!;
      assert.deepEqual(
        {
          field: row.field,
          kind: row.kind,
          mime: row.mime,
          bytes: Number(row.bytes),
          sha256: row.sha256,
          owner: [row.owner_type, Number(row.owner_id)],
          created_at: Number(row.created_at),
        },
        {
          field: 'photo',
          kind: 'png',
          mime: 'image/png',
          bytes: png.length,
          sha256: crypto.createHash('sha256').update(png).digest('hex'),
          owner: ['test_reports', 7],
          created_at: t.clock.now,
        },
      );
    });

    test('a field takes the kinds its rule names, told from the first bytes whatever the declared type', async () => {
      // Field, sample header and expected kind, where null means the field must refuse it. The
      // same JPEG header is taken by photo and refused by clip, so the verdict depends on the
      // field's rule as well as on the bytes.
      const cases: [string, keyof typeof HEADS, string | null][] = [
        ['photo', 'jpeg', 'jpeg'],
        ['photo', 'png', 'png'],
        ['photo', 'webp', 'webp'],
        ['photo', 'heic', 'heic'],
        ['photo', 'heifGeneral', 'heif'],
        ['photo', 'heifWithHevc', 'heic'],
        ['photo', 'avif', null],
        ['photo', 'mp4', null],
        ['photo', 'gif', null],
        ['photo', 'pdf', null],
        ['photo', 'text', null],
        ['clip', 'mp4', 'mp4'],
        ['clip', 'mov', 'quicktime'],
        ['clip', 'movWithoutFtyp', 'quicktime'],
        ['clip', '3gp', '3gpp'],
        ['clip', 'webm', 'webm'],
        ['clip', 'matroska', null],
        ['clip', 'jpeg', null],
      ];
      for (const [field, head, kind] of cases) {
        const rows = (await mediaRows()).length;
        // Every sample claims to be x.jpg of type image/jpeg, the videos too. An MP4 in clip is
        // still recorded as mp4, so the claim has no say.
        const res = await upload([[field, fileOf(HEADS[head], 5000), 'x.jpg', 'image/jpeg']]);
        const name = `${field} ${head}`;
        if (kind) {
          assert.equal(res.statusCode, 200, name);
          assert.equal(res.body.media[0].kind, kind, name);
        } else {
          assert.equal(res.statusCode, 415, name);
          // For photo the whole message must match; for clip only the start of the list of kinds
          // is checked.
          assert.match(
            res.body.msg,
            field === 'photo' ? new RegExp(`^${PICTURE_REFUSED}$`) : /must hold a MP4, /,
            name,
          );
          assert.equal((await mediaRows()).length, rows, name);
        }
      }
      // A file shorter than the bytes looked at is judged by what it has.
      assert.equal((await upload([['photo', Buffer.from(HEADS.jpeg)]])).body.media[0].kind, 'jpeg');
    });

    test('a refused request leaves no file and no row behind, whatever refused it', async () => {
      const jpeg = fileOf(HEADS.jpeg, 1000);
      // Name, form parts, expected status, expected message and, where it differs, the address.
      // The cases fail at different stages: while a file is received (2 MB plus one byte, or 1000
      // bytes against a limit of 200), once the form is checked, or in the handler after the files
      // were recorded. The last case sends a valid photo first, so a file already received must go
      // when a later one is refused.
      const cases: [string, Item[], number, RegExp, string?][] = [
        ['photo over MAX_FILE_BYTES', [['photo', fileOf(HEADS.jpeg, 2 * MB + 1)]], 413, /larger than 2 MB/],
        ['photo over its field limit', [['small', jpeg]], 413, /field small is larger than 200 bytes/],
        ['not a picture', [['photo', fileOf(HEADS.pdf, 9000)]], 415, /must hold a JPEG/],
        ['text in a file field', [['photo', 'file:///sdcard/photo.jpg']], 400, /Field photo must be a file/],
        [
          'two files in one field',
          [
            ['photo', jpeg],
            ['photo', jpeg],
          ],
          400,
          /must hold one file/,
        ],
        [
          'a refusal of the handler',
          [
            ['photo', jpeg],
            ['outcome', 'refuse'],
          ],
          409,
          /refused by the handler/,
        ],
        [
          'a refusal thrown by the handler',
          [
            ['photo', jpeg],
            ['outcome', 'domain'],
          ],
          422,
          /not acceptable/,
        ],
        [
          'a crash of the handler',
          [
            ['photo', jpeg],
            ['outcome', 'crash'],
          ],
          500,
          /Internal server error/,
        ],
        ['a required photo missing', [['note', 'x']], 400, /Missing file: photo/, '/api/test-required'],
        [
          'a good photo, then a bad one',
          [
            ['photo', jpeg],
            ['clip', jpeg],
          ],
          415,
          /clip must hold/,
        ],
      ];
      for (const [name, items, statusCode, msg, url] of cases) {
        // Taken anew for each case, so a leftover is blamed on the case that made it and files
        // stored by earlier tests do not matter.
        const files = await mediaFiles();
        const rows = (await mediaRows()).length;
        const res = await upload(items, url);
        assert.equal(res.statusCode, statusCode, `${name}: ${JSON.stringify(res.body)}`);
        assert.match(res.body.message, msg, name);
        assert.deepEqual(await mediaFiles(), files, `${name}: files left behind`);
        assert.equal((await mediaRows()).length, rows, `${name}: rows left behind`);
      }
    });

    test('an empty text or an empty file part counts as no file', async () => {
      // The first form sends the field as empty text, the second as a file part of zero bytes.
      // Non-empty text in a file field is refused with 400 instead, as the test above shows.
      for (const items of [[['photo', '']], [['photo', Buffer.alloc(0)]]] as Item[][]) {
        const res = await upload(items);
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.body.media, []);
      }
      // Since empty counts as absent, a required field left empty is refused like a missing one.
      assert.equal((await upload([['photo', '']], '/api/test-required')).statusCode, 400);
    });

    test('a body cut short in the middle of a file leaves no file behind', async () => {
      // A real socket is needed here, because the client has to vanish in the middle of the body.
      const port = await listenLocal(t.app);
      const files = await mediaFiles();
      const temporary = () => filesUnder(path.join(t.dataDir, 'tmp')).filter((f) => f.endsWith('.part'));
      const body = multipartBody([
        { name: 'photo', filename: 'p.jpg', type: 'image/jpeg', data: fileOf(HEADS.jpeg, MB) },
      ]);
      const conn = new RawConnection(port);
      // The file alone is 1 MB, so the first 300,000 bytes hold the headers and a part of the
      // file, and the request never completes.
      await conn.write(
        rawRequest('POST', '/api/test-upload', { 'Content-Type': MULTIPART }, body).subarray(0, 300_000),
      );
      // Waits until a temporary file exists before cutting the connection. Without this, the check
      // for no leftovers could pass because nothing had been written yet.
      const appeared = await waitFor(() => temporary().length > 0);
      assert.ok(appeared, 'the upload never started');
      conn.destroy();
      // The server notices the closed connection some time later, so the clean-up is polled for
      // rather than checked at once.
      assert.ok(await waitFor(() => temporary().length === 0), `left behind: ${temporary()}`);
      assert.deepEqual(await mediaFiles(), files);
    });

    test('at start-up, what a stopped process left is settled, and no running process is touched', async () => {
      // Each receiving store has a folder here named by its process id and a suffix. The test
      // builds such folders by hand to play processes in different states.
      const hostDir = path.join(t.dataDir, 'tmp', hostFolderName());
      // A child that stays alive until it is killed below, so its id belongs to a running process.
      const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      // A child that ends at once; after its exit its id stands for a stopped process.
      const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
      await new Promise((resolve) => gone.once('exit', resolve));
      const sibling = openMediaStore(t.settings); // another store of this process, receiving meanwhile
      try {
        const folders = {
          stopped: path.join(hostDir, `${gone.pid}-0a0a0a`),
          // This process's id in a folder it did not make: an earlier process that had the same id.
          earlier: path.join(hostDir, `${process.pid}-0b0b0b`),
          running: path.join(hostDir, `${other.pid}-0c0c0c`),
          sibling: sibling.tempDir,
        };
        const names: Record<string, { committed: string; orphan: string }> = {};
        // Each folder gets two .part files: one whose media row is committed and one with no row,
        // as if its process had stopped before the commit. Each file holds its folder and kind as
        // text, for example "stopped committed", which is compared after the start-up.
        for (const [what, dir] of Object.entries(folders)) {
          fs.mkdirSync(dir, { recursive: true });
          names[what] = { committed: `${crypto.randomUUID()}.jpg`, orphan: `${crypto.randomUUID()}.jpg` };
          for (const [kind, name] of Object.entries(names[what])) {
            fs.writeFileSync(path.join(dir, `${name}.part`), `${what} ${kind}`);
          }
          const pending = {
            storedName: names[what].committed,
            tempPath: path.join(dir, `${names[what].committed}.part`),
          };
          // Commits the row through the same keep step as a real upload, but leaves the .part file
          // in place, as a process that stopped right after the commit would.
          await t.db.transaction((tx) =>
            recordMedia(
              tx,
              {
                storedName: pending.storedName,
                field: 'photo',
                kind: 'jpeg',
                mime: 'image/jpeg',
                bytes: 9,
                sha256: 'x',
                keepBytes: (inner, id) => t.media.keep(inner, id, pending),
              },
              t.clock.now,
            ),
          );
        }
        const prepared = await prepareDatabase(t.db, { demoData: false }, { media: t.media });
        // Only the stopped and earlier folders are settled, four files in all. With a media
        // folder, the two with rows are moved into the store and the two orphans are removed. With
        // the database store the bytes were committed along with the row, so all four files are
        // surplus.
        assert.deepEqual(prepared.media, t.media.kind === 'folder' ? { kept: 2, removed: 2 } : { kept: 0, removed: 4 });
        for (const what of ['stopped', 'earlier']) {
          assert.equal(fs.existsSync(folders[what as 'stopped']), false, `${what}: its folder is gone`);
          assert.equal(
            (await storedBytes(t, names[what].committed))?.toString(),
            `${what} committed`,
            `${what}: the file whose row committed is stored`,
          );
        }
        // Both files must stay, the orphan too: a file without a row may be an upload that its
        // live process is still receiving. The sibling has this process's id, so the id alone
        // cannot decide it.
        for (const what of ['running', 'sibling']) {
          for (const name of Object.values(names[what])) {
            assert.ok(fs.existsSync(path.join(folders[what as 'running'], `${name}.part`)), `${what}: left alone`);
          }
        }
      } finally {
        // Runs even when an assertion fails; otherwise the child's timer would keep it alive after
        // the tests.
        other.kill();
        await sibling.close();
      }
    });
  });
}

describe('kinds told from the first bytes', () => {
  test('each signature gives its kind and type', () => {
    // Header, expected kind and expected MIME type. The kind is not always the header's name: mov
    // gives quicktime. Nulls mean that sniffKind recognises nothing.
    const cases: [keyof typeof HEADS, string | null, string | null][] = [
      ['jpeg', 'jpeg', 'image/jpeg'],
      ['heic', 'heic', 'image/heic'],
      ['heifGeneral', 'heif', 'image/heif'],
      ['mov', 'quicktime', 'video/quicktime'],
      ['3gp', '3gpp', 'video/3gpp'],
      ['webm', 'webm', 'video/webm'],
      ['avif', null, null],
      ['text', null, null],
    ];
    for (const [head, kind, mime] of cases) {
      const found = sniffKind(HEADS[head]);
      assert.deepEqual([found?.kind ?? null, found?.mime ?? null], [kind, mime], head);
    }
    assert.equal(sniffKind(Buffer.alloc(0)), null);
    // A cut-off signature must give null rather than a guess from its first bytes.
    assert.equal(sniffKind(Buffer.from([0xff, 0xd8])), null, 'two bytes of a JPEG signature are not enough');
  });
});
