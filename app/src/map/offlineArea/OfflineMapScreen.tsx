/**
 * "Offline map": the map of a division kept on the device for use with no network. Staff get their own
 * division; headquarters choose one among the divisions of their boundaries. Before a download the screen
 * says how many tiles and megabytes it will take; while it runs, a progress bar; then the space it uses,
 * with "Update" and "Delete". A download that waits (no network, a full device) says so and keeps what it
 * has.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { isHeadquartersUser } from '@forestfire/rules';
import { useAuth } from '@/core/auth';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Colors } from '@/ui/colors';
import { showMessageBox } from '@/ui/messageBox';
import { PillButton } from '@/ui/PillButton';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { useBoundaries } from '../boundaries/useBoundaries';
import { refreshTileSource } from '../tiles/tileSource';
import { areaBytesOnDevice, useOfflineArea } from './areaStore';
import type { AreaPlan, AreaRecord } from './areaRecord';
import {
  deleteOfflineArea,
  fetchAreaPlan,
  pauseOfflineArea,
  resumeByUser,
  startOfflineArea,
  updateOfflineArea,
} from './download';
import { useOfflineAreaUpkeep } from './useOfflineAreaUpkeep';

/**
 * Decimal megabytes with one digit after the point: 12,340,000 bytes reads "12.3 MB", and anything
 * under 50,000 bytes reads "0.0 MB". The download's own messages use the same formula, so a size
 * in a message agrees with the one on the card.
 */
export function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/**
 * Indian digit grouping, as in the download's messages: 1234567 reads "12,34,567".
 */
const count = (n: number) => n.toLocaleString('en-IN');

/**
 * Takes a plan, but a record extends the plan, so the card of the kept area and the card of an
 * offer share this wording. A single zoom is not written as a range.
 */
function zoomText(plan: AreaPlan): string {
  return plan.minzoom === plan.maxzoom
    ? `zoom level ${plan.minzoom}`
    : `zoom levels ${plan.minzoom} to ${plan.maxzoom}`;
}

/**
 * The width is a rounded share of the total: 3 of 9 tiles gives 33%. A total of 0 gives an empty
 * bar instead of a division by zero, and the share is capped at 1 so the fill cannot outgrow the
 * bar. Screen readers get the raw tile counts, not the percentage.
 */
function ProgressBar({ done, total }: { done: number; total: number }) {
  const share = total > 0 ? Math.min(1, done / total) : 0;
  return (
    <View
      style={styles.bar}
      role="progressbar"
      aria-label="Offline map download"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={done}
      testID="offline-map-progress"
    >
      <View style={[styles.barFill, { width: `${Math.round(share * 100)}%` }]} />
    </View>
  );
}

/**
 * Draws the published record and keeps no copy of it, so a button's effect shows when the download
 * saves a new record. While a download runs, the record is saved after every 4 batches of 16
 * tiles, so the bar moves in steps of up to 64 tiles.
 */
function AreaStatus({ area }: { area: AreaRecord }) {
  const [busy, setBusy] = useState(false);
  // Missing tiles count as dealt with, or the bar could not reach its end: 8 stored and 1 missing
  // make 9 of 9.
  const handled = area.stored + area.missing;
  // `busy` covers the time the server is asked for the plan, so a second tap cannot start another
  // update meanwhile. A "started" result shows no toast, because the changed record already turns
  // this card into a progress bar.
  const onUpdate = async () => {
    setBusy(true);
    const result = await updateOfflineArea();
    setBusy(false);
    if (result.kind === 'upToDate') showToast('success', 'Offline map', 'The offline map is up to date.');
    else if (result.kind === 'failed') showToast('error', 'Offline map', result.message);
  };
  // Nothing is removed until the box's own "Delete" is pressed. The deletion first lets a running
  // batch end, then removes the tiles and saves a null record, which takes this card off the
  // screen.
  const onDelete = () =>
    showMessageBox('Delete the offline map?', `The map of ${area.division} will be removed from this device.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteOfflineArea() },
    ]);
  // "Resume" serves both waiting states, since `resumeByUser` first turns a stopped area into a
  // paused one; a plain resume would leave it stopped. The space line adds the old version's tiles
  // during an update, so it can exceed the figure beside the progress bar.
  return (
    <View style={styles.card} testID="offline-map-area">
      <ThemedText style={styles.cardTitle}>{area.division}</ThemedText>
      {area.state === 'complete' ? (
        <ThemedText style={styles.text} testID="offline-map-ready">
          {`Ready with no network: ${count(area.stored)} tiles at ${zoomText(area)}.`}
        </ThemedText>
      ) : (
        <>
          <ProgressBar done={handled} total={area.tiles} />
          <ThemedText style={styles.text} testID="offline-map-progress-text">
            {`${count(handled)} of ${count(area.tiles)} tiles, ${megabytes(area.storedBytes)} of ${megabytes(area.bytes)}`}
          </ThemedText>
        </>
      )}
      {area.message ? (
        <ThemedText style={[styles.text, styles.warning]} testID="offline-map-message">
          {area.message}
        </ThemedText>
      ) : null}
      {area.missing > 0 ? (
        <ThemedText style={styles.meta}>{`${count(area.missing)} tiles were no longer on the server.`}</ThemedText>
      ) : null}
      <ThemedText style={styles.meta} testID="offline-map-space">
        {`Space used on this device: ${megabytes(areaBytesOnDevice(area))}`}
      </ThemedText>
      <View style={styles.actions}>
        {area.state === 'downloading' ? (
          <PillButton title="Pause" onPress={() => void pauseOfflineArea()} testID="offline-map-pause" />
        ) : null}
        {area.state === 'paused' || area.state === 'stopped' ? (
          <PillButton title="Resume" onPress={() => void resumeByUser()} testID="offline-map-resume" />
        ) : null}
        <PillButton title="Update" onPress={() => void onUpdate()} disabled={busy} testID="offline-map-update" />
        <PillButton title="Delete" onPress={onDelete} color="#B42318" testID="offline-map-delete" />
      </View>
    </View>
  );
}

/**
 * Asks the server for one division's plan and shows one of three cards: the wait, the reason there
 * is no plan, or the offer. It stays mounted when another division is chosen, so its state can
 * outlive the question it was set for.
 */
function PlanCard({ division }: { division: string }) {
  // Each answer is kept with the question it answers; a newer question shows the wait until its answer.
  const [attempt, setAttempt] = useState(0);
  // Null means no answer has come yet. An answer whose inner `plan` is null is a failure, and
  // `message` then says why.
  const [plan, setPlan] = useState<{ key: string; plan: AreaPlan | null; message: string } | null>(null);
  // "Brandor#0" becomes "Brandor#1" on "Try again": the division is the same, but the new key runs
  // the effect again and hides the old message behind the wait.
  const key = `${division}#${attempt}`;
  useEffect(() => {
    // Belongs to this one request. The cleanup clears it when the key changes or the card goes, so
    // a slow answer for an earlier division cannot overwrite a later one.
    let live = true;
    void fetchAreaPlan(division).then((result) => {
      if (!live) return;
      setPlan(result.ok ? { key, plan: result.plan, message: '' } : { key, plan: null, message: result.message });
    });
    return () => {
      live = false;
    };
  }, [division, key]);
  // Just after a change of division, `plan` still holds the former answer for a render. Comparing
  // keys hides it at once, so "Download" cannot be pressed for a division that is no longer
  // chosen.
  if (!plan || plan.key !== key) {
    return (
      <View style={styles.card}>
        <ActivityIndicator color={Colors.SpashScreenText} />
        <ThemedText style={styles.text}>{`Asking the server about the map of ${division}...`}</ThemedText>
      </View>
    );
  }
  if (!plan.plan) {
    return (
      <View style={styles.card}>
        <ThemedText style={[styles.text, styles.warning]} testID="offline-map-message">
          {plan.message}
        </ThemedText>
        <View style={styles.actions}>
          <PillButton title="Try again" onPress={() => setAttempt((n) => n + 1)} />
        </View>
      </View>
    );
  }
  // "Download" hands over the very plan whose size is shown, without asking again. Starting it
  // removes the tiles of another division already on the device before the new record is saved, so
  // the device holds one division's area at a time.
  const p = plan.plan;
  return (
    <View style={styles.card} testID="offline-map-plan">
      <ThemedText style={styles.cardTitle}>{p.division}</ThemedText>
      <ThemedText style={styles.text} testID="offline-map-size">
        {`${count(p.tiles)} tiles, ${megabytes(p.bytes)}, at ${zoomText(p)}.`}
      </ThemedText>
      <ThemedText style={styles.meta}>Download it where there is a network; the map then works with none.</ThemedText>
      <View style={styles.actions}>
        <PillButton title="Download" onPress={() => void startOfflineArea(p)} testID="offline-map-download" />
      </View>
    </View>
  );
}

export default function OfflineMapScreen() {
  const { authUserData } = useAuth();
  const area = useOfflineArea();
  const boundaries = useBoundaries();
  useOfflineAreaUpkeep();
  // The package's description is kept with the area, for a map opened next with no network.
  useEffect(() => {
    void refreshTileSource();
  }, []);
  const headquarters = isHeadquartersUser(authUserData);
  const own = authUserData.division_name ?? '';
  // Null until a chip is tapped, which lets the division already on the device be the default.
  const [chosen, setChosen] = useState<string | null>(null);
  // Empty while the boundaries are not there yet, which brings up the hint in place of the chips.
  const divisions = headquarters ? (boundaries?.divisions ?? []) : [];
  // For headquarters a tapped chip wins, then the division on the device. With Brandor kept and
  // nothing tapped, Brandor is selected and no plan is asked for; tapping another division adds
  // its plan card below Brandor's. With neither, the value is null and the screen asks for a
  // choice.
  const division = headquarters ? (chosen ?? area?.division ?? null) : own;
  // Another division than the one on the device: what its download would take.
  const showPlan = division !== null && division !== '' && area?.division !== division;

  return (
    <ScrollView contentContainerStyle={styles.screen} testID="offline-map-screen">
      <ThemedText style={styles.intro}>
        The map of a division kept on this device: the background, the boundaries and their names show with no network.
      </ThemedText>
      {headquarters ? (
        <View style={styles.choices} role="radiogroup" aria-label="Division">
          {divisions.length === 0 ? (
            <ThemedText style={styles.meta}>The divisions show once the boundaries have been downloaded.</ThemedText>
          ) : null}
          {divisions.map((name) => (
            <ChoiceChip
              key={name}
              label={name}
              selected={name === division}
              onPress={() => setChosen(name)}
              testID={`offline-map-division-${name}`}
            />
          ))}
        </View>
      ) : null}
      {area ? <AreaStatus area={area} /> : null}
      {showPlan ? <PlanCard division={division} /> : null}
      {!division ? <ThemedText style={styles.text}>Choose a division.</ThemedText> : null}
    </ScrollView>
  );
}

/**
 * `bar` hides its overflow so that the fill follows the rounded corners; the fill's width comes
 * from `ProgressBar`.
 */
const styles = StyleSheet.create({
  screen: { padding: 16, gap: 14, backgroundColor: '#F4F6FA', flexGrow: 1 },
  intro: { fontSize: moderateScale(14), color: '#374151', lineHeight: moderateScale(20) },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 14,
    gap: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D5DBE5',
  },
  cardTitle: { fontSize: moderateScale(16), fontFamily: 'NotoSans_SemiBold', color: Colors.SpashScreenText },
  text: { fontSize: moderateScale(14), color: '#1F2937', lineHeight: moderateScale(20) },
  meta: { fontSize: moderateScale(12), color: '#5B6472', lineHeight: moderateScale(18) },
  warning: { color: '#9A3412' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  bar: { height: 10, borderRadius: 5, backgroundColor: '#E5E7EB', overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: Colors.SpashScreenText },
});
