/**
 * "You are in Dudhi beat, Dhanpur range": the beat and range (or the division) the user stands in, found
 * on the device from the kept boundaries and the position the dashboard watches. Nothing while either
 * is missing.
 */
import { StyleSheet, View } from 'react-native';
import type { AdministrativeLocation } from '@forestfire/rules/boundaries';
import { useBoundaries } from '@/map/boundaries/useBoundaries';
import { useLivePosition } from '@/map/position/livePosition';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';

/** The sentence for a place found on the device. */
export function whereText(place: AdministrativeLocation): string {
  if (place.beat && place.range_name) return `You are in ${place.beat} beat, ${place.range_name} range`;
  if (place.beat) return `You are in ${place.beat} beat`;
  if (place.range_name) return `You are in ${place.range_name} range`;
  if (place.division) return `You are in ${place.division} division`;
  return 'You are outside the forest boundaries on this device';
}

export function WhereYouAre() {
  const boundaries = useBoundaries({ refresh: false });
  const live = useLivePosition();
  if (!boundaries || live.state !== 'fix') return null;
  const place = boundaries.lookup.lookup(live.latitude, live.longitude);
  return (
    <View style={styles.banner} pointerEvents="none" testID="where-you-are">
      <ThemedText style={styles.text} lightColor="#1F2937" darkColor="#1F2937">
        {whereText(place)}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 8,
    left: 56,
    right: 8,
    alignItems: 'flex-start',
    zIndex: 5,
  },
  text: {
    backgroundColor: 'rgba(255,255,255,0.92)',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    overflow: 'hidden',
    fontSize: moderateScale(12.5),
    lineHeight: moderateScale(18),
    fontFamily: 'NotoSans_SemiBold',
  },
});
