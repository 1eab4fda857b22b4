/**
 * The announcements: the activities still kept on the device (newest first) above the server's
 * announcements, a "＋" button that opens the create dialog, and the continue dialog of a local activity.
 * Every opening starts with both lists empty and refreshes them: connected, the pending activities are sent
 * and the server's list is read; the local list is read in any case.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { isDeviceConnected } from '@/core/online';
import { useMounted } from '@/core/useFocusChange';
import { UiColors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { listLocalActivities } from './activityStore';
import { syncAllPendingActivities } from './activitySync';
import { ActivityColors } from './activityColors';
import { LocalActivityCard, ServerAnnouncementCard } from './AnnouncementCards';
import { unfinishedActivities, type ServerAnnouncement } from './announcementModel';
import { fetchAnnouncements } from './announcementsApi';
import { ContinueActivityModal } from './ContinueActivityModal';
import { CreateAnnouncementModal } from './CreateAnnouncementModal';
import type { LocalActivity } from './types';

/**
 * `kind` tells the list which card to draw and which id to build the key from.
 */
type Item = { kind: 'local'; activity: LocalActivity } | { kind: 'server'; announcement: ServerAnnouncement };

/**
 * The screen owns both lists and the state of both dialogs; the dialogs only report back through
 * callbacks. `chosen` keeps the activity as it was when tapped, and its being null means that none
 * is being continued.
 */
export function AnnouncementsScreen() {
  const [serverList, setServerList] = useState<ServerAnnouncement[]>([]);
  const [localList, setLocalList] = useState<LocalActivity[]>([]);
  const [creating, setCreating] = useState(false);
  const [chosen, setChosen] = useState<LocalActivity | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Set again by each refresh, so the ages on the cards stand still in between.
  const [now, setNow] = useState(() => Date.now());
  const mounted = useMounted();
  // Refreshes may overlap (an opening, a pull, a dialog's change): the flag follows the latest.
  const latest = useRef(0);

  // The order matters: pending activities are sent first, so the server's list read next can
  // already contain them, and the local list is read last, after the sending has changed it. The
  // callback keeps its identity while `mounted` does, which keeps the focus effect below from
  // running again.
  const refresh = useCallback(async () => {
    // If run 2 starts while run 1 is still going, run 1 ends with 1 against 2 and leaves the
    // spinner alone; run 2 then clears it.
    const run = ++latest.current;
    setRefreshing(true);
    try {
      if (await isDeviceConnected()) {
        await syncAllPendingActivities();
        const listed = await fetchAnnouncements();
        // Without a list from the server the one on screen stays. The mounted test is needed
        // because the user may have left during the waits.
        if (listed && mounted.current) setServerList(listed);
      }
      const local = unfinishedActivities(await listLocalActivities());
      if (mounted.current) {
        setLocalList(local);
        setNow(Date.now());
      }
    } finally {
      // In `finally`, so the spinner also ends when a step throws.
      if (mounted.current && run === latest.current) setRefreshing(false);
    }
  }, [mounted]);

  // `useFocusEffect` runs its callback again whenever the function changes. Without `useCallback`
  // each state change made by the refresh would start another one. The callback returns nothing,
  // because a returned value would be taken as the cleanup.
  useFocusEffect(
    useCallback(() => {
      setServerList([]);
      setLocalList([]);
      void refresh();
    }, [refresh]),
  );

  const items: Item[] = [
    ...localList.map((activity): Item => ({ kind: 'local', activity })),
    ...serverList.map((announcement): Item => ({ kind: 'server', announcement })),
  ];

  // A server key also holds the row's index, so an id listed twice still gives two different keys.
  // An empty list shows the spinner during a refresh and the text only afterwards.
  return (
    <View style={styles.page}>
      <FlatList
        data={items}
        keyExtractor={(item, i) =>
          item.kind === 'local' ? item.activity.local_id : `server-${item.announcement.announcement_id}-${i}`
        }
        renderItem={({ item }) =>
          item.kind === 'local' ? (
            <LocalActivityCard activity={item.activity} onPress={() => setChosen(item.activity)} />
          ) : (
            <ServerAnnouncementCard announcement={item.announcement} now={now} />
          )
        }
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListEmptyComponent={
          refreshing ? (
            <ActivityIndicator style={styles.empty} color={ActivityColors.green} accessibilityLabel="Loading" />
          ) : (
            <ThemedText style={styles.empty}>No announcements yet. Tap + to create one.</ThemedText>
          )
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Create announcement"
        testID="create-announcement"
        onPress={() => setCreating(true)}
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
      >
        {/* The plus sign "＋", drawn: not every font in use holds the full-width glyph. */}
        <View style={styles.plusBar} />
        <View style={[styles.plusBar, styles.plusUpright]} />
      </Pressable>
      <CreateAnnouncementModal
        visible={creating}
        onClose={() => {
          // The create dialog has one callback, so closing it refreshes the lists even after a
          // cancel. The continue dialog reports changes apart from its closing, which only clears
          // `chosen`.
          setCreating(false);
          void refresh();
        }}
      />
      <ContinueActivityModal activity={chosen} onChanged={() => void refresh()} onClose={() => setChosen(null)} />
    </View>
  );
}

/**
 * Also sets the room below the list: the button reaches 24 + 60 = 84 points up from the bottom,
 * and the padding of 60 + 40 = 100 lets the last card scroll clear of it.
 */
const FAB_SIZE = 60;

/**
 * Both bars of the plus are positioned absolutely, so they lie on each other in the middle of the
 * button, and turning one by 90 degrees makes the cross.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: UiColors.pageBackground },
  content: {
    padding: 16,
    paddingBottom: FAB_SIZE + 40,
    gap: 14,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  empty: { textAlign: 'center', marginTop: 40, fontSize: moderateScale(15), color: '#2B3440' },
  fab: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: ActivityColors.green,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.25)',
  },
  pressed: { opacity: 0.85 },
  plusBar: { position: 'absolute', width: 26, height: 4, borderRadius: 2, backgroundColor: '#FFFFFF' },
  plusUpright: { transform: [{ rotate: '90deg' }] },
});
