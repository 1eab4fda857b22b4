/**
 * An alert's story on the device against the real fire-alert server: read when opened, its thumbnails and
 * opened photos kept with it, shown from the device offline; another division's story never; forgotten
 * at sign-out.
 */
import { createHash } from 'node:crypto';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { SAMPLE_JPEG } from '@/platform/camera/index.node';
import files, { filesTesting } from '@/platform/files/index.node';
import { networkTesting } from '@/platform/network/index.node';
import { CONFIG } from '@/core/config';
import { _set_item_securestore } from '@/core/secureStoreHelpers';
import { DEMO_GUARD, startRealServer, type RealServer } from '@/testing/realServer';
import { forgetStories, loadStory } from './storyStore';
import { closingReport, entryTitle } from './timelineModel';
import { fullPhoto, useAlertStory } from './useAlertStory';

// Real HTTP, a real server process and file writes run under these tests, so each gets up to two
// minutes.
jest.setTimeout(120_000);

let server: RealServer;
let guardKey: string;

/**
 * Sends a multipart form straight to the server, past the app's own code, to prepare the alert's
 * history. It checks for "success" itself, so a refused step fails in the set-up and not later as
 * a missing timeline entry. The content type is left to fetch, which must add the multipart
 * boundary.
 */
async function post(path: string, fields: Record<string, string>, photo?: Uint8Array) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (photo) form.append('incident_image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_1.jpg');
  const answer = (await (await fetch(`${server.origin}/api/${path}`, { method: 'POST', body: form })).json()) as {
    status: string;
  };
  expect(answer.status).toBe('success');
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  server = await startRealServer();
  guardKey = await server.signIn(DEMO_GUARD);
  // The hook's requests take their address from here, so it must be set before any test opens a
  // story.
  (CONFIG as { api_base_url: string }).api_base_url = `${server.origin}/api/`;
  // Demo alert 2 (Brandor, active): held, then closed with a photo by the guard.
  await post('changeAlertStatus.php', { alert_id: '2', auth_key: guardKey });
  // Raising, holding and closing give alert 2 three entries. The tests count on that number, and
  // since the server is not restarted between tests these steps run once, in beforeAll.
  await post(
    '_close_fire.php',
    { area_burnt: '2.5 ha', fireCategory: 'Tropical Dry Deciduous', alert_id: '2', auth_key: guardKey },
    SAMPLE_JPEG,
  );
});
afterAll(() => server.stop());

beforeEach(async () => {
  // Empties the device but not the server: a story kept by one test would otherwise be found by
  // the next, and the "never opened" case would show it.
  await filesTesting.reset();
  networkTesting.setOnline();
  await _set_item_securestore('auth_key', guardKey);
});

test('opened online: the story is read, kept with its thumbnails, and shown from the device offline', async () => {
  const online = renderHook(() => useAlertStory('2'));
  // Without openAtOnce the hook asks for nothing on mounting; the state stays closed until open is
  // called.
  expect(online.result.current.state.status).toBe('closed');
  await act(() => online.result.current.open());
  const shown = online.result.current.state;
  expect(shown.source).toBe('server');
  // Newest first: the closing, sent last, heads the list.
  expect(shown.entries.map(entryTitle)).toEqual(['Fire closed', 'Being held: someone is on it', 'Alert raised (demo)']);
  const close = closingReport(shown.entries)!;
  expect(close.fields.category).toBe('Tropical Dry Deciduous');
  const [photo] = close.photos;
  expect(photo.sha256).toBe(sha256(SAMPLE_JPEG));
  await waitFor(() => expect(online.result.current.state.thumbs[photo.sha256]).toEqual({ uri: expect.any(String) }));
  const thumb = online.result.current.state.thumbs[photo.sha256] as { uri: string };
  // The server's thumbnail: a JPEG it made, not the photo itself.
  const thumbBytes = await files.readAsBytesAsync(thumb.uri);
  expect([...thumbBytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // Opened full size: the very photo that was sent, kept from then on.
  const full = await fullPhoto(photo, { download: true });
  expect(sha256(await files.readAsBytesAsync(full!))).toBe(sha256(SAMPLE_JPEG));
  // Unmounting raises the hook's turn number, and the second hook starts with an empty state, so
  // what it shows must come from the files.
  online.unmount();

  networkTesting.setOffline();
  const offline = renderHook(() => useAlertStory('2'));
  await act(() => offline.result.current.open());
  const kept = offline.result.current.state;
  // An unreachable server still ends in "shown" when a kept copy exists; the source and the notice
  // tell the two cases apart.
  expect([kept.status, kept.source, kept.entries.length]).toEqual(['shown', 'device', 3]);
  expect(kept.notice).toMatch(/No internet connection/);
  // The same address as before: offline, a thumbnail is looked up by its hash and never
  // downloaded.
  await waitFor(() => expect(offline.result.current.state.thumbs[photo.sha256]).toEqual({ uri: thumb.uri }));
  // With download false the result is the kept copy or null, so equality proves the full photo was
  // kept.
  expect(await fullPhoto(photo, { download: false })).toBe(full);
});

test('offline before it was ever opened: nothing to show, said plainly', async () => {
  networkTesting.setOffline();
  const story = renderHook(() => useAlertStory('2', { openAtOnce: true }));
  await waitFor(() => expect(story.result.current.state.status).toBe('failed'));
  expect(story.result.current.state.notice).toMatch(/No internet connection/);
});

test("another division's alert is refused, and nothing kept on the device is shown for it", async () => {
  // Alert 18 is Kalindi's.
  const story = renderHook(() => useAlertStory('18', { openAtOnce: true }));
  await waitFor(() => expect(story.result.current.state.status).toBe('failed'));
  // The notice is the server's own message. A refusal skips the kept copy altogether, unlike a
  // lost connection, which falls back to it.
  expect(story.result.current.state.notice).toBe('Alert not found');
  expect(await loadStory('18')).toBeNull();
});

test('signing out forgets every kept story and photo', async () => {
  const story = renderHook(() => useAlertStory('2', { openAtOnce: true }));
  // The story is shown first, then kept, then its photos fetched: wait for all three to end.
  await waitFor(async () => {
    expect(story.result.current.state.status).toBe('shown');
    // The thumbs record is also empty before the story arrives, so this check means something only
    // together with "shown" above.
    expect(Object.values(story.result.current.state.thumbs)).not.toContain('loading');
    expect(await loadStory('2')).not.toBeNull();
  });
  // Must come after the wait: a story or thumbnail still being written could put the folder back
  // after it was removed.
  await forgetStories();
  expect(await loadStory('2')).toBeNull();
  expect((await files.getInfoAsync(`${files.documentDirectory}alert_story/`)).exists).toBe(false);
});
