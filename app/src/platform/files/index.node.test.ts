/*
 * Runs the Node files service against real files in its temporary folder, and its downloads
 * against a local HTTP server. The tests share that one folder and it is emptied before each, so a
 * test must write what it later reads. Failures are expected as rejected promises, except for a
 * missing entry in `getInfoAsync`, an idempotent delete and a download answered with an error
 * status, which all resolve.
 */
import files, { filesTesting } from '@/platform/files/index.node';
import { startLocalServer, type LocalServer } from '@/testing/localServer';

const doc = files.documentDirectory;

// The promise is returned so that the runner waits for it: the folder is emptied only after calls
// still under way have ended.
beforeEach(() => filesTesting.reset());

describe('node files service', () => {
  test('documentDirectory is an existing folder address ending with "/"', async () => {
    expect(doc.endsWith('/')).toBe(true);
    expect(await files.getInfoAsync(doc)).toMatchObject({ exists: true, isDirectory: true });
  });

  test('text and bytes round trip, and info reports size', async () => {
    await files.writeAsStringAsync(`${doc}a.json`, '{"ü":1}');
    expect(await files.readAsStringAsync(`${doc}a.json`)).toBe('{"ü":1}');
    // The size counts UTF-8 bytes, not characters: the text has 7 characters, but "ü" takes two
    // bytes, so 8 is expected.
    expect((await files.getInfoAsync(`${doc}a.json`)).size).toBe(new TextEncoder().encode('{"ü":1}').length);

    const bytes = new Uint8Array([0, 255, 1, 128]);
    await files.writeAsBytesAsync(`file://${doc}b.bin`, bytes);
    expect(await files.readAsBytesAsync(`${doc}b.bin`)).toEqual(bytes);

    async function* pieces(...texts: string[]) {
      for (const text of texts) yield text;
    }
    await files.writeAsStringPiecesAsync(`${doc}a.json`, pieces('[1,', '"ü"', ',3]'));
    expect(await files.readAsStringAsync(`${doc}a.json`)).toBe('[1,"ü",3]');
    // No pieces at all still empties the file, because opening it for writing drops the earlier
    // content.
    await files.writeAsStringPiecesAsync(`${doc}a.json`, pieces());
    expect(await files.readAsStringAsync(`${doc}a.json`)).toBe('');
  });

  test.each([
    ['a missing file', async () => files.readAsStringAsync(`${doc}none.json`)],
    ['a write into a missing folder', async () => files.writeAsStringAsync(`${doc}no/dir.json`, 'x')],
    ['a folder without intermediates under a missing parent', async () => files.makeDirectoryAsync(`${doc}p/q`)],
    ['a strict delete of a missing file', async () => files.deleteAsync(`${doc}none.json`)],
    ['a copy of a missing file', async () => files.copyAsync({ from: `${doc}none`, to: `${doc}x` })],
    ['a move of a missing file', async () => files.moveAsync({ from: `${doc}none`, to: `${doc}x` })],
    ['a relative address', async () => files.readAsStringAsync('relative.json')],
  ])('rejects %s', async (_name, call) => {
    // `call` runs only here, so its promise is awaited at once. The class check needs errors of
    // this realm, which is why the service re-raises Node's own.
    await expect(call()).rejects.toBeInstanceOf(Error);
  });

  test('folders with intermediates, listing, idempotent delete', async () => {
    await files.makeDirectoryAsync(`${doc}offline_store/photos`, { intermediates: true });
    // The second call finds the folder there already and must still resolve.
    await files.makeDirectoryAsync(`${doc}offline_store/photos`, { intermediates: true });
    await files.writeAsStringAsync(`${doc}offline_store/q.json`, '[]');
    // Sorted because the order of a directory listing is not promised.
    expect((await files.readDirectoryAsync(`${doc}offline_store`)).sort()).toEqual(['photos', 'q.json']);
    await files.deleteAsync(`${doc}offline_store`);
    expect(await files.getInfoAsync(`${doc}offline_store`)).toMatchObject({ exists: false, isDirectory: false });
    await expect(files.deleteAsync(`${doc}offline_store`, { idempotent: true })).resolves.toBeUndefined();
  });

  test('copy and move replace an existing target; move removes the source', async () => {
    await files.writeAsStringAsync(`${doc}src.txt`, 'new');
    await files.writeAsStringAsync(`${doc}dst.txt`, 'old');
    await files.copyAsync({ from: `${doc}src.txt`, to: `${doc}dst.txt` });
    expect(await files.readAsStringAsync(`${doc}dst.txt`)).toBe('new');

    await files.writeAsStringAsync(`${doc}src.txt`, 'moved');
    await files.moveAsync({ from: `${doc}src.txt`, to: `${doc}dst.txt` });
    expect(await files.readAsStringAsync(`${doc}dst.txt`)).toBe('moved');
    expect((await files.getInfoAsync(`${doc}src.txt`)).exists).toBe(false);
  });

  test('a file replaced by writes, moves and copies side by side always reads whole', async () => {
    const target = `${doc}target.json`;
    // The padding runs through 0, 200000, 400000 and 600000 characters as n grows (n = 103 gives
    // 600000), so a half-written or mixed file would fail to parse as JSON.
    const body = (n: number) => JSON.stringify({ n, pad: 'y'.repeat((n % 4) * 200000) });
    await files.writeAsStringAsync(target, body(0));
    const operations: Promise<unknown>[] = [];
    const reads: Promise<number>[] = [];
    // Nothing is awaited inside the loop, so 60 operations and 20 reads overlap. Direct writes
    // empty the target before filling it, so whole reads depend on the service making calls on one
    // path take turns.
    for (let i = 1; i <= 20; i += 1) {
      operations.push(
        files
          .writeAsStringAsync(`${doc}temp-${i}`, body(i))
          .then(() => files.moveAsync({ from: `${doc}temp-${i}`, to: target })),
        files.writeAsStringAsync(target, body(100 + i)),
        files.copyAsync({ from: target, to: `${doc}copy.json` }),
      );
      reads.push(files.readAsStringAsync(target).then((text) => (JSON.parse(text) as { n: number }).n));
    }
    await Promise.all(operations);
    expect((await Promise.all(reads)).every((n) => typeof n === 'number')).toBe(true);
    // Which body was copied last depends on timing, so only its shape is checked.
    expect(JSON.parse(await files.readAsStringAsync(`${doc}copy.json`))).toHaveProperty('n');
    // Each temp file was moved away by its rename, so none may be left in the listing.
    expect((await files.readDirectoryAsync(doc)).sort()).toEqual(['copy.json', 'target.json']);
  });

  test('copies a data: URL into a file', async () => {
    // A data: address is decoded rather than opened as a path; it has no leading "/" and would be
    // refused as one.
    await files.copyAsync({ from: 'data:image/jpeg;base64,/9j/2Q==', to: `${doc}p.jpg` });
    expect(await files.readAsBytesAsync(`${doc}p.jpg`)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  describe('downloadAsync', () => {
    let server: LocalServer;
    beforeAll(async () => {
      server = await startLocalServer((req, res) => {
        if (req.url === '/template.db') {
          res.writeHead(200, { 'content-type': 'application/octet-stream' });
          res.end(Buffer.from([1, 2, 3]));
        } else {
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('missing');
        }
      });
    });
    afterAll(() => server.close());

    test.each([
      ['/template.db', 200, [1, 2, 3]],
      ['/nothing', 404, [...Buffer.from('missing')]],
    ])('%s resolves with status %i and writes the body, creating folders', async (path, status, body) => {
      const target = `${doc}SQLite/t.db`;
      // A 404 resolves too, and its body "missing" lands in the target file, so a caller must look
      // at `status` before using the file. The SQLite folder is not there beforehand; the download
      // creates it.
      const result = await files.downloadAsync(`${server.url}${path}`, target);
      expect(result.status).toBe(status);
      expect(result.uri).toBe(target);
      expect(result.headers['content-type']).toBeDefined();
      expect([...(await files.readAsBytesAsync(target))]).toEqual(body);
    });

    test('rejects when the server cannot be reached', async () => {
      // With no answer there is no status to give: fetch itself rejects, before anything is
      // written.
      await expect(files.downloadAsync('http://127.0.0.1:1/x', `${doc}x`)).rejects.toBeInstanceOf(Error);
    });
  });
});
