/**
 * The sync screen: every item still waiting on the device with its last server message, "Send now", and
 * for an item refused for good "Try again" and "Discard" (after a confirmation; nothing else ever drops
 * an item that the server has not taken).
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { isDeviceConnected } from '@/core/online';
import { Colors, UiColors } from '@/ui/colors';
import { showMessageBox } from '@/ui/messageBox';
import { PillButton } from '@/ui/PillButton';
import { moderateScale, verticalScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { discardItem, retryItem, sendNow } from './syncActions';
import type { WaitingItem } from './syncState';
import { shortTime, useSyncStatus } from './useSyncStatus';

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function confirmDiscard(item: WaitingItem, onConfirmed: () => void): void {
  showMessageBox(
    'Discard this item?',
    `"${item.title}" will be removed from this device and never sent. This cannot be undone.`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: onConfirmed },
    ],
  );
}

function ItemCard({
  item,
  busy,
  onRetry,
  onDiscard,
}: {
  item: WaitingItem;
  busy: boolean;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const saved = shortTime(item.savedAt);
  return (
    <View style={[styles.card, item.refused && styles.refusedCard]} testID={`sync-item-${item.key}`}>
      <View style={styles.cardHead}>
        <ThemedText style={styles.cardTitle}>{item.title}</ThemedText>
        {item.refused ? <ThemedText style={styles.badge}>Refused</ThemedText> : null}
      </View>
      {saved ? <ThemedText style={styles.meta}>Saved {saved}</ThemedText> : null}
      <ThemedText style={[styles.message, item.refused && styles.refusedText]} testID={`sync-message-${item.key}`}>
        {item.lastMessage ?? 'Not sent yet'}
      </ThemedText>
      {item.refused ? (
        <View style={styles.actions}>
          <PillButton
            title="Try again"
            onPress={onRetry}
            disabled={busy}
            style={styles.small}
            testID={`sync-retry-${item.key}`}
          />
          <PillButton
            title="Discard"
            color={UiColors.danger}
            onPress={onDiscard}
            disabled={busy}
            style={styles.small}
            testID={`sync-discard-${item.key}`}
          />
        </View>
      ) : null}
    </View>
  );
}

export function SyncStatusScreen() {
  const status = useSyncStatus();
  const [busy, setBusy] = useState(false);
  const { reports, actions, activities } = status.summary;
  const last = shortTime(status.times.last_success_at);

  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
      status.reload();
    }
  };

  const onSendNow = () =>
    void run(async () => {
      if (!(await isDeviceConnected())) {
        showToast('info', 'Offline', 'Everything waiting will be sent when the network returns.');
        return;
      }
      await sendNow();
    });

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="sync-status-screen">
      <View style={styles.summary}>
        <ThemedText style={styles.summaryTitle} testID="sync-summary">
          {reports + actions + activities === 0
            ? 'Nothing waits to be sent.'
            : `${plural(reports, 'report', 'reports')}, ${plural(actions, 'action', 'actions')}, ${plural(
                activities,
                'activity',
                'activities',
              )} waiting`}
        </ThemedText>
        <ThemedText style={styles.meta} testID="sync-last-sent">
          {last ? `Everything was last sent at ${last}` : 'Nothing has been sent from this device yet'}
        </ThemedText>
        <PillButton
          title={status.sending || busy ? 'Sending…' : 'Send now'}
          onPress={onSendNow}
          disabled={status.sending || busy}
          style={styles.sendNow}
          testID="sync-send-now"
        />
      </View>
      {status.items.map((item) => (
        <ItemCard
          key={item.key}
          item={item}
          busy={busy}
          onRetry={() => void run(() => retryItem(item.ref))}
          onDiscard={() => confirmDiscard(item, () => void run(() => discardItem(item.ref)))}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: UiColors.pageBackground },
  content: { padding: 16, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
  summary: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
    gap: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D5DBE5',
  },
  summaryTitle: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(16), color: Colors.SpashScreenText },
  sendNow: { marginTop: verticalScale(8), alignSelf: 'flex-start' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 14,
    gap: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D5DBE5',
  },
  refusedCard: { borderColor: UiColors.danger, borderWidth: 1 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardTitle: { fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(15), flexShrink: 1 },
  badge: {
    color: '#FFFFFF',
    backgroundColor: UiColors.danger,
    borderRadius: 10,
    paddingHorizontal: 8,
    fontSize: moderateScale(12),
    lineHeight: moderateScale(20),
    overflow: 'hidden',
  },
  meta: { color: '#5B6577', fontSize: moderateScale(13) },
  message: { fontSize: moderateScale(14) },
  refusedText: { color: UiColors.danger },
  actions: { flexDirection: 'row', gap: 10, marginTop: 8, flexWrap: 'wrap' },
  small: { minWidth: 110, paddingVertical: 8 },
});

export default SyncStatusScreen;
