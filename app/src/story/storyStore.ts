/**
 * Alert stories kept on the device, beside the alerts cache: the timeline of each alert whose story was
 * opened (offline store file "alert_stories.json": alert id -> { savedAt, timeline as the server gave
 * it }) and its photos ("alert_story/thumbs/<sha256>.jpg", "alert_story/full/<sha256>"), so a story opened
 * online still shows offline. Kept as long as the alerts cache keeps alerts (seven days): an older story,
 * and every photo no kept story names, goes when a story is saved. Signing out forgets them all. Never
 * throws: failures are logged and give the fallbacks below.
 */
import files from '@/platform/files';
import { ALERT_CACHE_MAX_AGE_MS } from '@/alerts/cache';
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
import { readJsonFile, updateJsonFile, writeJsonFile } from '@/storage/offlineStore';
import { photosOf, readTimeline, type StoryEntry } from './timelineModel';

export const STORIES_FILE = 'alert_stories.json';
export const STORY_DIR = `${files.documentDirectory}alert_story/`;
const SIZES = { thumb: `${STORY_DIR}thumbs/`, full: `${STORY_DIR}full/` } as const;
export type PhotoSize = keyof typeof SIZES;

interface KeptStory {
  savedAt: number;
  timeline: unknown[];
}
type KeptStories = Record<string, KeptStory>;

const isStories = (v: unknown): v is KeptStories => isRecord(v);

export interface DeviceStory {
  /** When the server gave it (ms). */
  savedAt: number;
  entries: StoryEntry[];
}

/** The story of an alert as last kept, or null. */
export async function loadStory(alertId: string): Promise<DeviceStory | null> {
  const kept = await readJsonFile<unknown>(STORIES_FILE, {});
  const story = isStories(kept) ? kept[alertId] : undefined;
  if (!isRecord(story) || !Array.isArray(story.timeline)) return null;
  const savedAt = Number(story.savedAt);
  if (!Number.isFinite(savedAt) || Date.now() - savedAt > ALERT_CACHE_MAX_AGE_MS) return null;
  return { savedAt, entries: readTimeline(story.timeline) };
}

/** Keeps an alert's story (the server's timeline), and lets older stories and their photos go. */
export async function saveStory(alertId: string, timeline: unknown[], now = Date.now()): Promise<void> {
  const saved = await updateJsonFile<KeptStories>(
    STORIES_FILE,
    {},
    (current) => {
      const next: KeptStories = {};
      for (const [id, story] of Object.entries(current)) {
        if (isRecord(story) && now - Number(story.savedAt) <= ALERT_CACHE_MAX_AGE_MS) next[id] = story;
      }
      next[alertId] = { savedAt: now, timeline };
      return next;
    },
    { isValid: isStories },
  );
  if (saved.written) await forgetPhotosBut(saved.value);
}

/** Removes the photo files no kept story names. */
async function forgetPhotosBut(stories: KeptStories): Promise<void> {
  const named = new Set<string>();
  for (const story of Object.values(stories)) {
    for (const p of photosOf(readTimeline(story.timeline))) named.add(p.sha256);
  }
  for (const dir of Object.values(SIZES)) {
    try {
      if (!(await files.getInfoAsync(dir)).exists) continue;
      for (const name of await files.readDirectoryAsync(dir)) {
        if (!named.has(name.split('.')[0])) await files.deleteAsync(dir + name, { idempotent: true });
      }
    } catch (error) {
      logError('[story] photo clean-up failed', error);
    }
  }
}

const extensionOf = (type: string) => (type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg');

function photoPath(sha256: string, size: PhotoSize, type: string): string {
  return `${SIZES[size]}${sha256}.${size === 'thumb' ? 'jpg' : extensionOf(type)}`;
}

/** The kept file of a photo, or null. */
export async function keptPhoto(sha256: string, size: PhotoSize, type = 'image/jpeg'): Promise<string | null> {
  const path = photoPath(sha256, size, type);
  try {
    return (await files.getInfoAsync(path)).exists ? path : null;
  } catch (error) {
    logError('[story] photo check failed', error);
    return null;
  }
}

export type KeepResult = { ok: true; uri: string } | { ok: false; status: number };

/**
 * Downloads a photo (a thumbnail, or what a browser shows full size; `type` the type it is shown as) to
 * the device; `status` 0 when the network failed. A file that is no picture is not kept.
 */
export async function keepPhoto(url: string, sha256: string, size: PhotoSize, type: string): Promise<KeepResult> {
  const path = photoPath(sha256, size, type);
  try {
    await files.makeDirectoryAsync(SIZES[size], { intermediates: true });
    const result = await files.downloadAsync(url, path);
    const contentType = Object.entries(result.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    if (result.status === 200 && contentType.startsWith('image/')) return { ok: true, uri: path };
    await files.deleteAsync(path, { idempotent: true });
    return { ok: false, status: result.status };
  } catch (error) {
    logError('[story] photo download failed', error);
    await files.deleteAsync(path, { idempotent: true }).catch(() => undefined);
    return { ok: false, status: 0 };
  }
}

/** Forgets every kept story and photo (signing out). */
export async function forgetStories(): Promise<void> {
  await writeJsonFile(STORIES_FILE, {});
  try {
    await files.deleteAsync(STORY_DIR, { idempotent: true });
  } catch (error) {
    logError('[story] forgetting the photos failed', error);
  }
}
