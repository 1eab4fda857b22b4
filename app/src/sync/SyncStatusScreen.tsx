/**
 * The sync screen: every item still waiting on the device with its size, the bytes the server holds while
 * it is being sent, and its last server message; "Send now"; and for an item refused for good "Try again"
 * and "Discard" (after a confirmation; nothing else ever drops an item that the server has not taken).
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
import { checkAndUploadData } from './pass';
import { discardItem, retryItem } from './sender';
import { refreshSyncState, shortTime, useSyncState, type Progress } from './state';
import { isSending, itemStatus, sizeText, summaryTexts } from './syncTexts';
import type { OutboxItem } from './types';

/**
 * Puts the item's title in the question so the user can tell which one is meant. onConfirmed hangs
 * on the Discard button alone; Cancel has no handler, so choosing it changes nothing.
 */
function confirmDiscard(item: OutboxItem, onConfirmed: () => void): void {
  showMessageBox(
    'Discard this item?',
    `"${item.title}" will be removed from this device and never sent. This cannot be undone.`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: onConfirmed },
    ],
  );
}

/**
 * Holds no state: the parent supplies the item, its progress and the handlers. The two buttons are
 * drawn for refused items only, so an item still waiting its turn offers no way to drop it.
 */
function ItemCard({
  item,
  progress,
  busy,
  onRetry,
  onDiscard,
}: {
  item: OutboxItem;
  /**
   * Undefined while this item is not being sent.
   */
  progress: Progress | undefined;
  busy: boolean;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const saved = shortTime(item.savedAt);
  // Parts that are not known drop out before the join, so no stray dot appears: a saved time with
  // 0 bytes gives just the "Saved" part, and with neither the line is not drawn at all.
  const meta = [saved ? `Saved ${saved}` : null, item.bytes > 0 ? sizeText(item.bytes) : null].filter(Boolean);
  // While a refused item is being sent again its message loses the red, because the text then
  // tells of the progress; the border and the badge stay as long as the item is marked refused.
  return (
    <View style={[styles.card, item.refused && styles.refusedCard]} testID={`sync-item-${item.key}`}>
      <View style={styles.cardHead}>
        <ThemedText style={styles.cardTitle}>{item.title}</ThemedText>
        {item.refused ? <ThemedText style={styles.badge}>Refused</ThemedText> : null}
      </View>
      {meta.length > 0 ? <ThemedText style={styles.meta}>{meta.join(' · ')}</ThemedText> : null}
      <ThemedText
        style={[styles.message, item.refused && !progress && styles.refusedText]}
        testID={`sync-message-${item.key}`}
      >
        {itemStatus(item, progress)}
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

/**
 * Draws the shared sync state and starts work on it. The list is never edited here: each action
 * changes the outbox and then asks for a refresh, and the cards follow from the new state.
 */
export function SyncStatusScreen() {
  const state = useSyncState();
  // Covers work started from this screen, including the moments before the shared state reports a
  // pass. The sending flag below covers passes started elsewhere; either one disables "Send now".
  const [busy, setBusy] = useState(false);
  const [summary, line] = summaryTexts(state);
  const sending = isSending(state);

  // Wraps each action of the screen. The finally block gives the buttons back even when the work
  // throws, and reads the list again in both cases, so a partly finished action still shows its
  // true result.
  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
      void refreshSyncState();
    }
  };

  const onSendNow = () =>
    void run(async () => {
      // Checked first so that an offline press gets an explanation at once and no pass is started
      // that could not reach the server.
      if (!(await isDeviceConnected())) {
        showToast('info', 'Offline', 'Everything waiting will be sent when the network returns.');
        return;
      }
      // Awaited, so the button reads "Sending…" until the pass has ended.
      await checkAndUploadData();
    });

  // The item's key serves both as the React key and to look up its progress, so a card keeps its
  // own progress when others leave the list.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="sync-status-screen">
      <View style={styles.summary}>
        <ThemedText style={styles.summaryTitle} testID="sync-summary">
          {summary}
        </ThemedText>
        <ThemedText style={styles.meta} testID="sync-last-sent">
          {line}
        </ThemedText>
        <PillButton
          title={sending || busy ? 'Sending…' : 'Send now'}
          onPress={onSendNow}
          disabled={sending || busy}
          style={styles.sendNow}
          testID="sync-send-now"
        />
      </View>
      {state.items.map((item) => (
        <ItemCard
          key={item.key}
          item={item}
          progress={state.sending[item.key]}
          busy={busy}
          onRetry={() =>
            void run(async () => {
              // A pass starts only when retryItem reports success. It is not awaited, unlike in
              // "Send now": busy ends as soon as the item is back in line, and the shared state
              // shows the sending from there.
              if (await retryItem(item)) void checkAndUploadData();
            })
          }
          onDiscard={() => confirmDiscard(item, () => void run(() => discardItem(item)))}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Full width up to 720, then centred: a 360-wide phone is filled, a wide browser window gets a
 * column. refusedCard must follow card in the style array, because the later entry wins for the
 * border. The badge hides its overflow so that its background is clipped to the rounded corners.
 */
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
