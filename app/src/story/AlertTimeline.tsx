/**
 * The entries of an alert's story, newest first: a title, who and when, the details, and the photos as
 * thumbnails that open full size (`PhotoViewer`). Where the entries come from the device, a line says so.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import camera from '@/platform/camera';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { PhotoViewer } from './PhotoViewer';
import { entryByline, entryDetails, entryTitle, type StoryEntry, type StoryPhoto } from './timelineModel';
import type { StoryState, ThumbState } from './useAlertStory';

/**
 * Draws the story state its caller passes in and fetches nothing itself. The status picks a
 * spinner, a failure line, the list or nothing; in the list, the timeline model words each entry
 * and each photo finds its thumbnail by SHA-256. The only state held here is the photo that was
 * pressed: the press travels up from the thumbnail through the entry, and the viewer under the
 * list opens on that photo until it is closed.
 */
const INK = { lightColor: '#111827', darkColor: '#111827' } as const;
/**
 * The same value for light and dark, as with the ink above: the notice and the thumbnail box have
 * fixed light backgrounds, on which a pale dark-theme text would be hard to read.
 */
const MUTED = { lightColor: '#4B5563', darkColor: '#4B5563' } as const;

/**
 * Three cases: an object carries the picture's address, 'none' means there is no picture to draw
 * and gives the word "Photo", and undefined or anything else counts as still loading. The box can
 * be pressed in each of them, so the full photo can be opened before its thumbnail is there.
 */
function Thumb({ photo, thumb, onOpen }: { photo: StoryPhoto; thumb: ThumbState | undefined; onOpen: () => void }) {
  const label = 'Open photo full size';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onOpen}
      style={styles.thumb}
      testID={`story-thumb-${photo.sha256.slice(0, 12)}`}
    >
      {thumb && typeof thumb === 'object' ? (
        <camera.PictureView uri={thumb.uri} style={styles.thumbImage} resizeMode="cover" accessibilityLabel="Photo" />
      ) : thumb === 'none' ? (
        <ThemedText style={styles.thumbText} {...MUTED}>
          Photo
        </ThemedText>
      ) : (
        <ActivityIndicator color={Colors.SpashScreenText} />
      )}
    </Pressable>
  );
}

function Entry({
  entry,
  thumbs,
  onOpenPhoto,
}: {
  entry: StoryEntry;
  /**
   * Looked up by SHA-256; a photo with no thumbnail state yet gives undefined, which shows as a
   * spinner.
   */
  thumbs: StoryState['thumbs'];
  onOpenPhoto: (p: StoryPhoto) => void;
}) {
  // Details are keyed by label, which works because `entryDetails` adds a label at most once for
  // an entry. A new detail there needs a label of its own, or React would see two children with
  // one key.
  return (
    <View style={styles.entry} testID={`story-entry-${entry.id}`} role="listitem">
      <View style={styles.rail}>
        <View style={styles.dot} />
        <View style={styles.line} />
      </View>
      <View style={styles.body}>
        <ThemedText type="defaultSemiBold" style={styles.title} {...INK}>
          {entryTitle(entry)}
        </ThemedText>
        <ThemedText style={styles.byline} {...MUTED}>
          {entryByline(entry)}
        </ThemedText>
        {entryDetails(entry).map((d) => (
          <ThemedText key={d.label} style={styles.detail} {...INK}>
            <ThemedText style={styles.detailLabel} {...MUTED}>
              {d.label}:{' '}
            </ThemedText>
            {d.value}
          </ThemedText>
        ))}
        {entry.photos.length > 0 ? (
          <View style={styles.photos}>
            {entry.photos.map((p) => (
              <Thumb key={p.sha256} photo={p} thumb={thumbs[p.sha256]} onOpen={() => onOpenPhoto(p)} />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

export function AlertTimeline({ state }: { state: StoryState }) {
  // Holds the photo, not its thumbnail: the thumbnail is looked up at each render, so one that
  // arrives while the viewer is open still reaches it. The hook stands above the early returns
  // because hooks must run in the same order on every render.
  const [shown, setShown] = useState<StoryPhoto | null>(null);
  if (state.status === 'loading')
    return (
      <View style={styles.status} testID="story-loading">
        <ActivityIndicator color={Colors.SpashScreenText} />
        <ThemedText style={styles.byline} {...MUTED}>
          Loading the history..
        </ThemedText>
      </View>
    );
  if (state.status === 'failed')
    return (
      <ThemedText style={styles.notice} testID="story-failed" {...INK}>
        The history cannot be shown: {state.notice}
      </ThemedText>
    );
  // A story not opened yet ('closed') ends here and draws nothing.
  if (state.status !== 'shown') return null;
  // The source decides two things: 'device' puts the notice above the list, with the time of
  // reading only when one is known, and only 'server' lets the viewer download a photo.
  return (
    <View testID="alert-story">
      {state.source === 'device' ? (
        <ThemedText style={styles.notice} testID="story-from-device" {...INK}>
          {state.notice} Showing the history kept on this device
          {state.savedAt ? ` (read ${new Date(state.savedAt).toLocaleString()})` : ''}.
        </ThemedText>
      ) : null}
      <View role="list" aria-label="History">
        {state.entries.map((e) => (
          <Entry key={e.id} entry={e} thumbs={state.thumbs} onOpenPhoto={setShown} />
        ))}
      </View>
      <PhotoViewer
        photo={shown}
        thumb={shown ? state.thumbs[shown.sha256] : undefined}
        fresh={state.source === 'server'}
        onClose={() => setShown(null)}
      />
    </View>
  );
}

const THUMB = moderateScale(64);

/**
 * The space between entries is padding inside `body`, not a margin around `entry`: the rail
 * stretches to the height of the body, so its line runs on to the next entry without a gap.
 */
const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  notice: {
    fontSize: moderateScale(12),
    lineHeight: moderateScale(17),
    backgroundColor: '#FEF3C7',
    padding: 6,
    borderRadius: 6,
    marginBottom: 6,
  },
  entry: { flexDirection: 'row', gap: 8 },
  rail: { width: 12, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.SpashScreenText, marginTop: 5 },
  line: { flex: 1, width: 2, backgroundColor: '#D1D5DB', marginTop: 2 },
  body: { flex: 1, paddingBottom: 10 },
  title: { fontSize: moderateScale(13), lineHeight: moderateScale(19) },
  byline: { fontSize: moderateScale(12), lineHeight: moderateScale(17) },
  detail: { fontSize: moderateScale(12), lineHeight: moderateScale(17) },
  detailLabel: { fontSize: moderateScale(12), lineHeight: moderateScale(17) },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#E5E7EB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: THUMB, height: THUMB },
  thumbText: { fontSize: moderateScale(11) },
});
