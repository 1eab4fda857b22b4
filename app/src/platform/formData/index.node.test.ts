/*
 * Runs the form part service against a local HTTP server and checks the multipart bytes that
 * actually arrive. Each test starts from a reset file store, writes the file it needs, appends it
 * to a form, then posts the form and matches the recorded body. The server is shared by the tests,
 * so the helper reads the newest recorded request.
 */
import files, { filesTesting } from '@/platform/files/index.node';
import formData from '@/platform/formData/index.node';
import { startLocalServer, type LocalServer } from '@/testing/localServer';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((_req, res) => res.end('{"status":"success"}'));
});
afterAll(() => server.close());
beforeEach(() => filesTesting.reset());

async function postAndReadBody(form: FormData): Promise<string> {
  await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  // latin1 turns each byte into one character, so raw bytes such as 0xff can be matched as \xff;
  // utf8 would garble them.
  return server.requests[server.requests.length - 1].body.toString('latin1');
}

describe('node form data', () => {
  test('a file part carries the real bytes, the name and the type', async () => {
    const uri = `${files.documentDirectory}photo.jpg`;
    await files.writeAsBytesAsync(uri, new Uint8Array([0xff, 0xd8, 0x41, 0x42, 0xff, 0xd9]));
    const form = new FormData();
    form.append('alert_id', '17');
    await formData.appendFileAsync(form, 'image', { uri: `file://${uri}`, name: 'photo.jpg', type: 'image/jpeg' });
    const body = await postAndReadBody(form);
    expect(body).toContain('name="alert_id"');
    expect(body).toMatch(
      /name="image"; filename="photo.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n\xff\xd8AB\xff\xd9\r\n/,
    );
  });

  test('a part without a type is sent without a declared type of its own', async () => {
    const uri = `${files.documentDirectory}note.bin`;
    await files.writeAsBytesAsync(uri, new Uint8Array([1, 2]));
    const form = new FormData();
    await formData.appendFileAsync(form, 'file', { uri, name: 'note.bin' });
    // The Blob has no type, so the multipart encoder fills in application/octet-stream.
    expect(await postAndReadBody(form)).toMatch(/filename="note.bin"\r\nContent-Type: application\/octet-stream\r\n/);
  });

  test('a missing file rejects with an Error', async () => {
    await expect(
      formData.appendFileAsync(new FormData(), 'image', {
        uri: `${files.documentDirectory}none.jpg`,
        name: 'none.jpg',
        type: 'image/jpeg',
      }),
    ).rejects.toBeInstanceOf(Error);
  });
});
