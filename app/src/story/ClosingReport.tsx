/**
 * The report that closed the fire, for the one who verifies it: its photo, category, burnt area and
 * remark, with who closed it and when. Read as the screen opens (kept on the device like any story).
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import camera from '@/platform/camera';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { PhotoViewer } from './PhotoViewer';
import { closingReport, entryByline, entryDetails, type StoryPhoto } from './timelineModel';
import { useAlertStory } from './useAlertStory';

/**
 * Opens the alert's story by itself, picks the one entry that closed the fire and shows it with
 * its photos. The hook supplies status, entries and thumbnails; the timeline model finds the entry
 * and words it. The body is chosen first, one message or the report, and is then set in a frame
 * with the title and the photo viewer, which are there whatever the status.
 */
const INK = { lightColor: '#111827', darkColor: '#111827' } as const;
const MUTED = { lightColor: '#4B5563', darkColor: '#4B5563' } as const;

export function ClosingReport({ alertId }: { alertId: string }) {
  // `openAtOnce` starts the reading without a button, so 'closed' can only be a moment before
  // loading here and gets the same text below.
  const { state } = useAlertStory(alertId, { openAtOnce: true });
  const [shown, setShown] = useState<StoryPhoto | null>(null);
  // Worked out anew at each render from the current entries. They come newest first and the first
  // match wins, so a fire closed twice shows its latest close; no entries give null.
  const report = closingReport(state.entries);
  // The position is left out by comparing the label, so the word must stay the same as in
  // `entryDetails`. Test ids come from the labels too: "Burnt area" becomes "closing-burnt-area".
  let body: React.ReactNode;
  // The status is tested before the report: while loading or after a failure there may be no
  // entries, and the text about no report on record would then be wrong.
  if (state.status === 'loading' || state.status === 'closed') body = <Line text="Loading the closing report.." />;
  else if (state.status === 'failed') body = <Line text={`The closing report cannot be shown: ${state.notice}`} />;
  else if (!report) body = <Line text="No closing report is on record for this alert." />;
  else
    body = (
      <>
        <ThemedText style={styles.byline} {...MUTED}>
          Closed by {entryByline(report)}
        </ThemedText>
        {entryDetails(report)
          .filter((d) => d.label !== 'Position')
          .map((d) => (
            <ThemedText
              key={d.label}
              style={styles.detail}
              testID={`closing-${d.label.replace(/\s+/g, '-').toLowerCase()}`}
              {...INK}
            >
              <ThemedText style={styles.detail} {...MUTED}>
                {d.label}:{' '}
              </ThemedText>
              {d.value}
            </ThemedText>
          ))}
        {report.photos.length === 0 ? <Line text="The report came without a photo." /> : null}
        <View style={styles.photos}>
          {report.photos.map((p) => {
            // Undefined until the thumbnail's state is known, which reads as loading; 'none' is
            // the final answer that there is no thumbnail.
            const thumb = state.thumbs[p.sha256];
            return (
              <Pressable
                key={p.sha256}
                accessibilityRole="button"
                accessibilityLabel="Open the closing photo full size"
                onPress={() => setShown(p)}
                style={styles.photo}
                testID="closing-photo"
              >
                {thumb && typeof thumb === 'object' ? (
                  <camera.PictureView uri={thumb.uri} style={styles.photoImage} resizeMode="cover" />
                ) : (
                  <ThemedText style={styles.detail} {...MUTED}>
                    {thumb === 'none' ? 'Photo cannot be shown here' : 'Loading photo..'}
                  </ThemedText>
                )}
              </Pressable>
            );
          })}
        </View>
        {state.source === 'device' ? <Line text={`${state.notice} Shown as kept on this device.`} /> : null}
      </>
    );
  // The viewer stands outside the body and draws nothing while `shown` is null.
  return (
    <View style={styles.box} testID="closing-report" role="region" aria-label="Closing report">
      <ThemedText type="defaultSemiBold" style={styles.title} {...INK}>
        Closing report
      </ThemedText>
      {body}
      <PhotoViewer
        photo={shown}
        thumb={shown ? state.thumbs[shown.sha256] : undefined}
        fresh={state.source === 'server'}
        onClose={() => setShown(null)}
      />
    </View>
  );
}

function Line({ text }: { text: string }) {
  return (
    <ThemedText style={styles.detail} {...MUTED}>
      {text}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
    backgroundColor: '#F9FAFB',
  },
  title: { fontSize: moderateScale(15), marginBottom: 2 },
  byline: { fontSize: moderateScale(12), lineHeight: moderateScale(17), marginBottom: 4 },
  detail: { fontSize: moderateScale(13), lineHeight: moderateScale(19) },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  photo: {
    width: moderateScale(120),
    height: moderateScale(90),
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#E5E7EB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoImage: { width: moderateScale(120), height: moderateScale(90) },
});
