/** A cluster of pins on the phone's map: a white disc ringed in its members' main colour, with their count. */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Marker } from 'react-native-maps';
import type { ClusterItem } from './pinClusters';

const TRACKING_LIMIT_MS = 500;

/**
 * Shortens counts from 1000 up so that they fit the disc: 999 stays 999, 1234 becomes 1.2k and
 * 12345 becomes 12k.
 */
function countText(count: number): string {
  return count < 1000 ? String(count) : `${(count / 1000).toFixed(count < 10000 ? 1 : 0)}k`;
}

function ClusterMarkerBase({ cluster, onPress }: { cluster: ClusterItem; onPress: (cluster: ClusterItem) => void }) {
  // Like the pins, a cluster follows its own drawing only briefly, then freezes.
  const [tracks, setTracks] = useState(true);
  // The timer starts once per mount, and the cleanup cancels it when the cluster leaves the map
  // sooner.
  useEffect(() => {
    const timer = setTimeout(() => setTracks(false), TRACKING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);
  // The diameter grows by 6 for each tenfold count: 1 gives 28, 10 gives 34, 100 gives 40, and it
  // stops at 48. The inner maximum keeps the logarithm from going below zero.
  const size = 28 + Math.min(20, 6 * Math.log10(Math.max(1, cluster.count)));
  return (
    <Marker
      identifier={`cluster-${cluster.clusterId}`}
      testID={`alert-cluster-${cluster.clusterId}`}
      accessibilityLabel={`${cluster.count} alerts here, zoom in`}
      coordinate={{ latitude: cluster.latitude, longitude: cluster.longitude }}
      anchor={{ x: 0.5, y: 0.5 }}
      tracksViewChanges={tracks}
      onPress={() => onPress(cluster)}
    >
      <View
        style={[
          styles.disc,
          { width: size, height: size, borderRadius: size / 2, borderColor: cluster.colors[0]?.color ?? '#6b7280' },
        ]}
      >
        <Text style={styles.count}>{countText(cluster.count)}</Text>
      </View>
    </Marker>
  );
}

/**
 * A fresh item object alone causes no redraw. The handler is compared because the map's one is
 * rebuilt with its index and zoom; a stale one would look the cluster up in an old index.
 */
export const ClusterMarker = memo(
  ClusterMarkerBase,
  (a, b) =>
    a.cluster.clusterId === b.cluster.clusterId && a.cluster.count === b.cluster.count && a.onPress === b.onPress,
);

const styles = StyleSheet.create({
  disc: { backgroundColor: '#ffffff', borderWidth: 5, alignItems: 'center', justifyContent: 'center' },
  count: { color: '#111827', fontWeight: '700', fontSize: 12 },
});
