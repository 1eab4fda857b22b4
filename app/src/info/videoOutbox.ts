/**
 * Video reports as a kind of the outbox: a recorded video is copied into the offline store
 * ("offline_store/videos/") and listed in the sealed file "video_outbox.json" (its key
 * "video_outbox_key" in the secure store: an entry names its sender's mobile number) before it is sent,
 * with the signed-in user's key kept sealed beside it (`@/storage/uploadRecords`, item "video|<id>").
 * Each send carries the recording's own Idempotency-Key, so a video sent twice is stored once. An accepted
 * video leaves the file, then its copy goes.
 *
 * Entry: `{ id, alert_id, video, name, mobile, created_at }` and, once tried and kept, `last_message`,
 * `refused` and `last_attempt_at`.
 */
import { bearer, ENDPOINTS, UPLOAD_HEADERS } from '@/core/api';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
import { notifySyncChanged } from '@/core/syncEvents';
import files from '@/platform/files';
import { OFFLINE_DIR } from '@/storage/offlineStore';
import { sealedFile } from '@/storage/sealedFile';
import { forgetUploadRecords, keepUploadCredentials, uploadRecordFor } from '@/storage/uploadRecords';
import { itemBytes } from '@/sync/itemBytes';
import { registerOutboxKind } from '@/sync/registry';
import type { OutboxItem, PostRequest, SendOutcome } from '@/sync/types';

export const VIDEO_KIND = 'video';
export const VIDEO_OUTBOX_FILE = 'video_outbox.json';
const VIDEOS_DIR = `${OFFLINE_DIR}videos/`;

export interface VideoEntry {
  /** The recording's Idempotency-Key ("video-<hex>"). */
  id: string;
  /** The screen's `alert_id` parameter; "" when it had none. */
  alert_id: string;
  /** The copy in the offline store. */
  video: string;
  /** The recording's own file name, which the form gives the video (its copy's name differs). */
  name?: string;
  mobile: string;
  created_at: string;
  last_message?: string;
  refused?: boolean;
  last_attempt_at?: string;
}

const file = sealedFile(VIDEO_OUTBOX_FILE, 'video_outbox_key', '[videoOutbox]');

const recordItem = (id: string) => `video|${id}`;

function isEntry(value: unknown): value is VideoEntry {
  return isRecord(value) && typeof value.id === 'string' && typeof value.video === 'string';
}

async function entries(): Promise<VideoEntry[]> {
  try {
    return await file.withFile(async () => {
      const read = await file.read();
      return read.ok ? read.list.filter(isEntry) : [];
    });
  } catch (error) {
    logError('[videoOutbox] read failed', error);
    return [];
  }
}

/** Changes the list in one read-change-write; true when written. */
async function change(edit: (list: unknown[]) => unknown[]): Promise<boolean> {
  try {
    const written = await file.withFile(async () => {
      const read = await file.read();
      if (!read.ok) return false;
      return file.write(edit(read.list));
    });
    if (written) notifySyncChanged();
    return written;
  } catch (error) {
    logError('[videoOutbox] write failed', error);
    return false;
  }
}

function extensionOf(uri: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(fileNameOf(uri));
  return match ? `.${match[1]}` : '';
}

/**
 * Keeps a recorded video for sending: a copy of it, its entry and its sender's key. The entry, or null
 * (logged) when it could not be kept (nothing is left behind then).
 */
export async function saveVideo(video: {
  id: string;
  alertId: string;
  uri: string;
  mobile: string;
  authKey: string;
}): Promise<VideoEntry | null> {
  const copy = `${VIDEOS_DIR}${video.id}${extensionOf(video.uri)}`;
  try {
    await files.makeDirectoryAsync(VIDEOS_DIR, { intermediates: true });
    await files.copyAsync({ from: video.uri, to: copy });
  } catch (error) {
    logError('[videoOutbox] video not copied', error);
    await files.deleteAsync(copy, { idempotent: true }).catch(() => undefined);
    return null;
  }
  const entry: VideoEntry = {
    id: video.id,
    alert_id: video.alertId,
    video: copy,
    name: fileNameOf(video.uri),
    mobile: video.mobile,
    created_at: new Date().toISOString(),
  };
  if (video.authKey) {
    await keepUploadCredentials(recordItem(video.id), { auth_key: video.authKey, owner: video.mobile || undefined });
  }
  const written = await change((list) => [...list.filter((e) => !(isEntry(e) && e.id === video.id)), entry]);
  if (!written) {
    await files.deleteAsync(copy, { idempotent: true }).catch(() => undefined);
    await forgetUploadRecords([recordItem(video.id)]);
    return null;
  }
  return entry;
}

const idOf = (item: OutboxItem) => item.key.slice(VIDEO_KIND.length + 1);

async function toItem(entry: VideoEntry): Promise<OutboxItem> {
  return {
    key: `${VIDEO_KIND}:${entry.id}`,
    kind: VIDEO_KIND,
    group: 'video',
    title: entry.alert_id ? `Video, alert ${entry.alert_id}` : 'Video',
    bytes: await itemBytes([entry.video]),
    savedAt: entry.created_at,
    owner: entry.mobile || null,
    lastMessage: entry.last_message ?? null,
    refused: entry.refused === true,
  };
}

async function removeEntry(id: string): Promise<VideoEntry | null> {
  let removed: VideoEntry | null = null;
  const written = await change((list) =>
    list.filter((e) => {
      if (!isEntry(e) || e.id !== id) return true;
      removed = e;
      return false;
    }),
  );
  const gone = removed as VideoEntry | null;
  if (!written || !gone) return null;
  await files.deleteAsync(gone.video, { idempotent: true }).catch(() => undefined);
  await forgetUploadRecords([recordItem(id)]);
  return gone;
}

async function send(item: OutboxItem, post: PostRequest): Promise<SendOutcome> {
  const entry = (await entries()).find((e) => e.id === idOf(item));
  if (!entry) return { kind: 'gone' };
  const info = await files.getInfoAsync(entry.video).catch(() => ({ exists: false }));
  if (!info.exists) return { kind: 'refused', message: 'The video is missing on this device, so it cannot be sent' };
  const record = await uploadRecordFor(recordItem(entry.id));
  const name = entry.name || fileNameOf(entry.video);
  const type = mimeTypeOf(name);
  const outcome = await post({
    endpoint: ENDPOINTS.submitVideo,
    parts: [
      ['alert_id', entry.alert_id],
      ['video', { uri: entry.video, name, ...(type ? { type } : {}) }],
      ['mobile', entry.mobile],
    ],
    // The form carries no credential: the key goes in the Authorization header.
    headers: {
      [UPLOAD_HEADERS.idempotencyKey]: entry.id,
      ...(record?.auth_key ? { [UPLOAD_HEADERS.authorization]: bearer(record.auth_key) } : {}),
    },
    accepted: (a) => a.ok,
  });
  if (outcome.kind === 'sent') await removeEntry(entry.id);
  return outcome;
}

export const videoOutbox = registerOutboxKind({
  name: VIDEO_KIND,
  order: 50,
  onlyWhenReachable: true,
  async list() {
    return Promise.all((await entries()).map(toItem));
  },
  send,
  async mark(item, note) {
    const id = idOf(item);
    await change((list) =>
      list.map((e) =>
        isEntry(e) && e.id === id
          ? { ...e, last_message: note.message, refused: note.refused, last_attempt_at: new Date().toISOString() }
          : e,
      ),
    );
  },
  async retry(item) {
    const id = idOf(item);
    let found = false;
    const written = await change((list) =>
      list.map((e) => {
        if (!isEntry(e) || e.id !== id) return e;
        found = true;
        return { ...e, refused: false };
      }),
    );
    return written && found;
  },
  async remove(item) {
    return (await removeEntry(idOf(item))) !== null;
  },
});

/** The outbox item of a kept video. */
export function videoItem(entry: VideoEntry): Promise<OutboxItem> {
  return toItem(entry);
}
