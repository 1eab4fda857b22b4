/**
 * A photo of the story full size, over the screen: loaded when it is opened (kept on the device from then
 * on), zoomed with two fingers, the mouse wheel or the buttons, and moved by scrolling. Offline, a photo
 * never opened before shows its thumbnail enlarged, and says so.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import camera from '@/platform/camera';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { fullPhoto, type ThumbState } from './useAlertStory';
import type { StoryPhoto } from './timelineModel';

/**
 * Shows one photo in a modal and keeps its zoom within fixed limits. Opening asks for the full
 * file; until that answer comes, or when it is null, the thumbnail stands in if there is one.
 * Fingers, wheel and buttons all change the same zoom value, and the picture's box is computed
 * from it, the frame's measured size and the picture's own size. Two nested scroll views, one for
 * each direction, then move whatever is larger than the frame.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 6;
/**
 * Each zoom change goes through here: at 5, the plus button asks for 7.5 and gets 6; at 1.2, the
 * minus button asks for 0.8 and gets 1.
 */
const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/**
 * The distance between the first two touches in page coordinates, or null with fewer than two:
 * fingers at (100, 100) and (130, 140) are 50 apart. Further fingers are ignored.
 */
function touchDistance(e: GestureResponderEvent): number | null {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return null;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
}

/**
 * Without a photo nothing is mounted, so closing drops the zoom, the sizes and the loaded address.
 * The key does the same when one photo follows another directly.
 */
export function PhotoViewer(props: {
  photo: StoryPhoto | null;
  thumb: ThumbState | undefined;
  /** The story was read from the server just now: its addresses work. */
  fresh: boolean;
  onClose: () => void;
}) {
  if (!props.photo) return null;
  // Each photo opens at its own, fitting size.
  return <OpenPhoto key={props.photo.sha256} {...props} photo={props.photo} />;
}

function OpenPhoto({
  photo,
  thumb,
  fresh,
  onClose,
}: {
  photo: StoryPhoto;
  thumb: ThumbState | undefined;
  fresh: boolean;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  // Null means no answer yet; an object with a null `uri` means the answer came and there is no
  // full photo. The notice depends on this difference, otherwise it would show during every load.
  const [loaded, setLoaded] = useState<{ uri: string | null } | null>(null);
  const [zoom, setZoom] = useState(1);
  // The picture's own shape: at 100% it fits the frame, zoomed it grows by the same shape.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Null until the first layout; the window's size serves until then.
  const [frameSize, setFrameSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    // Cleared when the photo changes or the viewer closes, so a late answer cannot set the address
    // of an earlier request.
    let live = true;
    void fullPhoto(photo, { download: fresh }).then((uri) => {
      if (live) setLoaded({ uri });
    });
    return () => {
      live = false;
    };
  }, [photo, fresh]);

  // Two fingers zoom by how far they move apart (or together) from one move to the next.
  const lastDistance = useRef<number | null>(null);
  // The handlers read the ref when fingers move, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [pinchResponder] = useState(() => {
    // Forgets the distance when a pinch ends. Otherwise the next pinch would be measured against
    // the old finger positions and the zoom would jump.
    const end = () => {
      lastDistance.current = null;
    };
    // Created once, so the handlers must not read `zoom` directly: they would keep the value of
    // the first render. They use the updater form of `setZoom` instead.
    return PanResponder.create({
      // Only two fingers claim the gesture; one finger is left to the scroll views, which move the
      // picture.
      onStartShouldSetPanResponder: (e) => touchDistance(e) !== null,
      onMoveShouldSetPanResponder: (e) => touchDistance(e) !== null,
      onPanResponderMove: (e) => {
        const d = touchDistance(e);
        if (d === null) return;
        const before = lastDistance.current;
        lastDistance.current = d;
        // The first move of a pinch has no earlier distance and only records one; the test also
        // keeps out a division by zero. At zoom 1.5, going from 100 to 120 apart gives 1.5 × 120 /
        // 100 = 1.8.
        if (before) setZoom((z) => clampZoom((z * d) / before));
      },
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  });

  // The mouse wheel zooms where the view offers wheel events (a browser).
  const frame = useRef<View>(null);
  useEffect(() => {
    type Wheel = { deltaY: number; preventDefault(): void };
    const node = frame.current as unknown as {
      addEventListener?: (t: string, f: (e: Wheel) => void, o?: object) => void;
      removeEventListener?: (t: string, f: (e: Wheel) => void) => void;
    } | null;
    // Where the view has no DOM listeners there is nothing to attach, and so nothing to clean up.
    if (typeof node?.addEventListener !== 'function') return;
    const onWheel = (e: Wheel) => {
      e.preventDefault();
      // One step up and one step down cancel out, away from the limits: 2 becomes 2.3 and then 2
      // again.
      setZoom((z) => clampZoom(z * (e.deltaY < 0 ? 1.15 : 1 / 1.15)));
    };
    // `passive: false` is needed for `preventDefault` to work; without it the wheel would scroll
    // as well as zoom.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
  }, []);

  const uri = loaded?.uri ?? null;
  // The full photo goes first, then the thumbnail; null, with neither, shows the spinner.
  const shown = uri ?? (thumb && typeof thumb === 'object' ? thumb.uri : null);
  const frameWidth = frameSize?.width ?? width;
  // Before the first layout, some height is taken off the window's for the bar above the frame.
  const frameHeight = frameSize?.height ?? height - moderateScale(110);
  // The smaller ratio makes both sides fit. A 2000 × 1000 picture in a 400 × 600 frame gives
  // min(0.2, 0.6) = 0.2, so a box of 400 × 200 at zoom 1 and 800 × 400 at zoom 2. Until the size
  // is known, the frame itself is the box.
  const fit = size ? Math.min(frameWidth / size.width, frameHeight / size.height) : 1;
  const boxWidth = size ? size.width * fit * zoom : frameWidth * zoom;
  const boxHeight = size ? size.height * fit * zoom : frameHeight * zoom;

  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="photo-viewer">
        <View style={styles.bar}>
          <ZoomButton label="Zoom out" symbol="−" onPress={() => setZoom((z) => clampZoom(z / 1.5))} />
          <ThemedText style={styles.zoomText} lightColor="#FFFFFF" darkColor="#FFFFFF" testID="photo-zoom">
            {Math.round(zoom * 100)}%
          </ThemedText>
          <ZoomButton label="Zoom in" symbol="+" onPress={() => setZoom((z) => clampZoom(z * 1.5))} />
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={styles.closeButton}
            testID="photo-viewer-close"
          >
            <ThemedText lightColor="#FFFFFF" darkColor="#FFFFFF" style={styles.closeText}>
              Close
            </ThemedText>
          </Pressable>
        </View>
        {loaded && !uri ? (
          <ThemedText style={styles.notice} lightColor="#FFFFFF" darkColor="#FFFFFF" testID="photo-viewer-notice">
            The full photo is not on this device; it shows when you are online.
          </ThemedText>
        ) : null}
        <View
          ref={frame}
          style={styles.frame}
          onLayout={(e) => setFrameSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
          {...pinchResponder.panHandlers}
        >
          {/* Centred while it fits; zoomed in, it starts at its top left and scrolls both ways. */}
          <ScrollView contentContainerStyle={zoom > 1 ? undefined : styles.scrollContent}>
            <ScrollView horizontal contentContainerStyle={zoom > 1 ? undefined : styles.scrollContent}>
              {shown ? (
                <camera.PictureView
                  uri={shown}
                  style={{ width: boxWidth, height: boxHeight }}
                  resizeMode="contain"
                  accessibilityLabel="Photo, full size"
                  testID={uri ? 'photo-full' : 'photo-thumb-enlarged'}
                  onSize={setSize}
                />
              ) : (
                <View style={[styles.waiting, { width: frameWidth, height: frameHeight }]}>
                  <ActivityIndicator color="#FFFFFF" size="large" />
                </View>
              )}
            </ScrollView>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

function ZoomButton({ label, symbol, onPress }: { label: string; symbol: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.zoomButton}>
      <ThemedText lightColor="#FFFFFF" darkColor="#FFFFFF" style={styles.zoomSymbol}>
        {symbol}
      </ThemedText>
    </Pressable>
  );
}

/**
 * `flexGrow` in `scrollContent` stretches the content to at least the scroll view's size; without
 * it there would be no spare room to centre a smaller picture in.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  zoomButton: {
    width: moderateScale(40),
    height: moderateScale(40),
    borderRadius: moderateScale(20),
    borderWidth: 1,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomSymbol: { fontSize: moderateScale(22), lineHeight: moderateScale(26) },
  zoomText: { minWidth: moderateScale(48), textAlign: 'center', fontSize: moderateScale(13) },
  closeButton: {
    marginLeft: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: Colors.SpashScreenText,
  },
  closeText: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(14) },
  notice: { paddingHorizontal: 12, paddingBottom: 6, fontSize: moderateScale(13) },
  frame: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { alignItems: 'center', justifyContent: 'center' },
});
