/**
 * An alert's story for a screen: read from the server when the story is opened (never before), kept on
 * the device with its thumbnails, and read from the device when the server cannot be reached. Thumbnails
 * arrive one by one after the entries.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ENDPOINTS, serverAddress } from '@/core/api';
import { postSignedForm } from '@/core/signedForm';
import { keepPhoto, keptPhoto, loadStory, saveStory } from './storyStore';
import { photosOf, readTimeline, type StoryEntry, type StoryPhoto } from './timelineModel';

export type ThumbState = { uri: string } | 'loading' | 'none';

export interface StoryState {
  status: 'closed' | 'loading' | 'shown' | 'failed';
  entries: StoryEntry[];
  /** Where the entries come from: the server now, or the device (kept when last read). */
  source: 'server' | 'device' | null;
  savedAt: number | null;
  /** Why the server's story is not shown (offline, refused), or null. */
  notice: string | null;
  thumbs: Record<string, ThumbState>;
}

const CLOSED: StoryState = { status: 'closed', entries: [], source: null, savedAt: null, notice: null, thumbs: {} };

/** Thumbnails loaded at once. */
const AT_ONCE = 3;

export function useAlertStory(alertId: string, { openAtOnce = false }: { openAtOnce?: boolean } = {}) {
  const [state, setState] = useState<StoryState>(openAtOnce ? { ...CLOSED, status: 'loading' } : CLOSED);
  const run = useRef(0);

  const setThumb = useCallback((turn: number, sha256: string, thumb: ThumbState) => {
    if (run.current !== turn) return;
    setState((s) => ({ ...s, thumbs: { ...s.thumbs, [sha256]: thumb } }));
  }, []);

  const loadThumbs = useCallback(
    async (turn: number, photos: StoryPhoto[], online: boolean) => {
      const queue = [...photos];
      const next = async (): Promise<void> => {
        const photo = queue.shift();
        if (!photo || run.current !== turn) return;
        const kept = await keptPhoto(photo.sha256, 'thumb');
        if (kept) setThumb(turn, photo.sha256, { uri: kept });
        else if (!online) setThumb(turn, photo.sha256, 'none');
        else {
          const got = await keepPhoto(serverAddress(photo.thumbUrl), photo.sha256, 'thumb', 'image/jpeg');
          setThumb(turn, photo.sha256, got.ok ? { uri: got.uri } : 'none');
        }
        return next();
      };
      await Promise.all(Array.from({ length: AT_ONCE }, next));
    },
    [setThumb],
  );

  /** Reads the story (the state already says it is loading). */
  const load = useCallback(async () => {
    const turn = ++run.current;
    const answer = await postSignedForm(ENDPOINTS.alertHistory, { alert_id: alertId }, { tag: '[story]' });
    if (run.current !== turn) return;
    if (answer.ok && Array.isArray(answer.body.timeline)) {
      const timeline = answer.body.timeline as unknown[];
      const entries = readTimeline(timeline);
      const photos = photosOf(entries);
      setState({
        status: 'shown',
        entries,
        source: 'server',
        savedAt: Date.now(),
        notice: null,
        thumbs: Object.fromEntries(photos.map((p) => [p.sha256, 'loading' as const])),
      });
      await saveStory(alertId, timeline);
      await loadThumbs(turn, photos, true);
      return;
    }
    const reason = answer.ok ? 'The server gave no history.' : answer.message;
    // Another division's alert, or one that is gone: nothing kept may be shown either.
    const kept = !answer.ok && answer.kind === 'refused' ? null : await loadStory(alertId);
    if (run.current !== turn) return;
    if (!kept) {
      setState({ ...CLOSED, status: 'failed', notice: reason });
      return;
    }
    const photos = photosOf(kept.entries);
    setState({
      status: 'shown',
      entries: kept.entries,
      source: 'device',
      savedAt: kept.savedAt,
      notice: reason,
      thumbs: Object.fromEntries(photos.map((p) => [p.sha256, 'loading' as const])),
    });
    await loadThumbs(turn, photos, false);
  }, [alertId, loadThumbs]);

  const open = useCallback(async () => {
    setState({ ...CLOSED, status: 'loading' });
    await load();
  }, [load]);

  const close = useCallback(() => {
    run.current++;
    setState(CLOSED);
  }, []);

  useEffect(() => {
    const turns = run;
    // The state says "loading" from the first draw; the load sets it only once the server has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (openAtOnce) void load();
    return () => {
      turns.current++;
    };
  }, [openAtOnce, load]);

  return { state, open, close };
}

/**
 * The photo to show full size: the kept copy, or (with `download`: the story's addresses are fresh)
 * downloaded now and kept; null when it cannot be had.
 */
export async function fullPhoto(photo: StoryPhoto, { download }: { download: boolean }): Promise<string | null> {
  // A HEIC picture is shown through its JPEG copy.
  const type = photo.displayUrl === photo.url ? photo.type : 'image/jpeg';
  const kept = await keptPhoto(photo.sha256, 'full', type);
  if (kept || !download) return kept;
  const got = await keepPhoto(serverAddress(photo.displayUrl), photo.sha256, 'full', type);
  return got.ok ? got.uri : null;
}
