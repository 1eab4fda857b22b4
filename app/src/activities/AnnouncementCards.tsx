/**
 * The two cards of the announcements list: a local activity still kept on the device (a tap continues it)
 * and an announcement of the server, with its images in a strip of pages.
 */
import React, { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type NativeScrollEvent,
} from 'react-native';
import { CONFIG } from '@/core/config';
import camera from '@/platform/camera';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import {
  activityTypeLabel,
  announcementImages,
  announcementImageUrl,
  announcementTitle,
  localStageLine,
  type ServerAnnouncement,
} from './announcementModel';
import { ActivityColors } from './activityColors';
import { readServerTime, relativeTime } from './relativeTime';
import type { LocalActivity } from './types';

/**
 * Width divided by height, used both as a style's `aspectRatio` and as a divisor: a strip 320 wide
 * gets photos 240 high.
 */
const PHOTO_ASPECT = 4 / 3;
/** Photos keep their 4:3 frame up to this height (a wide screen would make them huge). */
const PHOTO_MAX_HEIGHT = 360;

/**
 * The whole card is one button, and the parent decides what a press opens. The photo frame is left
 * out altogether when the activity has no before photo, so the title then moves to the top.
 */
export function LocalActivityCard({ activity, onPress }: { activity: LocalActivity; onPress: () => void }) {
  const label = activityTypeLabel(activity.activity_type);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={`local-activity-${activity.local_id}`}
      style={({ pressed }) => [styles.card, styles.localCard, pressed && styles.pressed]}
    >
      {activity.photo_before ? (
        <camera.PictureView
          uri={activity.photo_before}
          style={styles.photo}
          resizeMode="contain"
          accessibilityLabel={`${label}: photo before activity`}
        />
      ) : null}
      <ThemedText style={styles.title}>{`${label} (In progress)`}</ThemedText>
      <ThemedText style={styles.green}>{localStageLine(activity)}</ThemedText>
      <View style={styles.rule} />
      <ThemedText style={styles.line}>{`${activity.range_name} / ${activity.beat_name}`}</ThemedText>
      <ThemedText style={styles.line}>{activity.description}</ThemedText>
      <ThemedText style={[styles.green, styles.hint]}>Tap to upload during / after photos</ThemedText>
    </Pressable>
  );
}

/** The images of a server card, one per page, with the page number and steps for a pointer. */
function ImageStrip({ paths, title }: { paths: string[]; title: string }) {
  // Stays 0 until the first layout event. The pages and the scroll offsets are counted in this
  // width, so the images are drawn only once it is known.
  const [width, setWidth] = useState(0);
  // Counted from 0; the label on the strip adds 1.
  const [page, setPage] = useState(0);
  const strip = useRef<ScrollView>(null);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // at every render, including those with no images.
  if (paths.length === 0) return null;
  // Brings the strip to a page, held within the first and last: with three photos, 3 becomes 2 and
  // -1 becomes 0. Page 2 at a width of 320 scrolls to x = 640. The page is also set here, so the
  // number and the step buttons need not wait for the scroll events.
  const go = (to: number) => {
    const next = Math.max(0, Math.min(paths.length - 1, to));
    strip.current?.scrollTo({ x: next * width, animated: true });
    setPage(next);
  };
  // Follows a swipe by rounding to the nearest page: at a width of 320 an offset of 500 is 1.56
  // pages, which gives page 2. The test for a width above 0 keeps a division by zero out of the
  // state.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) setPage(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  // The outer view measures itself, and a placeholder in the photo's proportions holds the place
  // until the width arrives, so the card hardly jumps. Photo height follows the width up to the
  // limit: 320 wide gives 240, while 600 wide would give 450 and is cut to 360. The step buttons
  // and the page number appear only with two or more photos, and a step that would leave the range
  // is not drawn.
  return (
    <View style={styles.strip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="announcement-images">
      {width > 0 ? (
        <ScrollView
          ref={strip}
          // A region that scrolls is reachable by keyboard (its arrow keys scroll it in the browser).
          tabIndex={0}
          role="group"
          accessibilityLabel={`${title}: ${paths.length} photos`}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={100}
        >
          {paths.map((p, i) => (
            <Image
              key={`${i}-${p}`}
              source={{ uri: announcementImageUrl(CONFIG.api_base_url, p) }}
              style={{ width, height: Math.min(width / PHOTO_ASPECT, PHOTO_MAX_HEIGHT) }}
              resizeMode="contain"
              accessibilityLabel={`${title}: photo ${i + 1} of ${paths.length}`}
            />
          ))}
        </ScrollView>
      ) : (
        <View style={{ aspectRatio: PHOTO_ASPECT, maxHeight: PHOTO_MAX_HEIGHT }} />
      )}
      {paths.length > 1 ? (
        <>
          {page > 0 ? <StepButton label="Previous photo" sign="‹" side="left" onPress={() => go(page - 1)} /> : null}
          {page < paths.length - 1 ? (
            <StepButton label="Next photo" sign="›" side="right" onPress={() => go(page + 1)} />
          ) : null}
          <ThemedText style={styles.pageNumber}>{`${page + 1} / ${paths.length}`}</ThemedText>
        </>
      ) : null}
    </View>
  );
}

/**
 * `side` chooses the edge the button hangs on, 8 points in. The button is 36 points wide, and
 * `hitSlop` adds 8 on each side, so it reacts over 52.
 */
function StepButton(props: { label: string; sign: string; side: 'left' | 'right'; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
      style={[styles.step, props.side === 'left' ? { left: 8 } : { right: 8 }]}
    >
      <ThemedText style={styles.stepSign}>{props.sign}</ThemedText>
    </Pressable>
  );
}

/**
 * `now` comes from the parent, so the cards of one list measure their age against the same moment.
 * The title is worked out once and serves both as the heading and as the start of the photo
 * labels. Without images the strip draws nothing and the card begins with its title.
 */
export function ServerAnnouncementCard({ announcement, now }: { announcement: ServerAnnouncement; now: number }) {
  const title = announcementTitle(announcement);
  return (
    <View style={styles.card} testID={`announcement-${announcement.announcement_id}`}>
      <ImageStrip paths={announcementImages(announcement)} title={title} />
      <ThemedText style={styles.title}>{title}</ThemedText>
      <View style={styles.rule} />
      <ThemedText style={styles.line}>{`${announcement.range_name} / ${announcement.beat_name}`}</ThemedText>
      <ThemedText style={styles.line}>{announcement.description}</ThemedText>
      <ThemedText style={styles.age}>{relativeTime(readServerTime(announcement.created_at), now)}</ThemedText>
    </View>
  );
}

/**
 * `step` is centred by hand: `top: '50%'` places its upper edge in the middle, and the margin of
 * -18 lifts it by half of its height of 36, so the two numbers change together. `strip` hides its
 * overflow so that the pages are cut to its rounded corners. `photo` uses the same proportions and
 * height limit as the strip's images.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 14,
    gap: 4,
    borderWidth: 1,
    borderColor: '#E3E8EF',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.08)',
  },
  localCard: { borderColor: ActivityColors.lightGreen, borderWidth: 2 },
  pressed: { opacity: 0.85 },
  photo: {
    width: '100%',
    aspectRatio: PHOTO_ASPECT,
    maxHeight: PHOTO_MAX_HEIGHT,
    borderRadius: 8,
    backgroundColor: '#EEF2F6',
    marginBottom: 8,
  },
  title: { fontFamily: 'NotoSans_Bold', fontSize: moderateScale(16), lineHeight: moderateScale(23), color: '#11181C' },
  green: { color: ActivityColors.green, fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(13) },
  hint: { marginTop: 6 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#D5DBE5', marginVertical: 8 },
  line: { fontSize: moderateScale(14), lineHeight: moderateScale(21), color: '#2B3440' },
  age: { alignSelf: 'flex-end', fontSize: moderateScale(12), color: '#5B6472', marginTop: 4 },
  strip: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#EEF2F6', marginBottom: 8 },
  step: {
    position: 'absolute',
    top: '50%',
    marginTop: -18,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(17, 24, 28, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepSign: { color: '#FFFFFF', fontSize: 24, lineHeight: 28, fontFamily: 'NotoSans_Bold' },
  pageNumber: {
    position: 'absolute',
    bottom: 8,
    right: 10,
    backgroundColor: 'rgba(17, 24, 28, 0.65)',
    color: '#FFFFFF',
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
