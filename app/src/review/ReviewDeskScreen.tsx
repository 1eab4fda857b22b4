/**
 * Headquarters' review desk: the new-fire reports held for review (no proof of the reporter's number, a
 * proof of another number, outside every division, a staff row without a valid key), each with why, when,
 * where (on the map beside the list), who, the remark and the photo; "Make it an alert" (placed by the
 * server, or in the division, range and beat chosen when it lies outside every division) and "Dismiss"
 * (with a reason). A decision refused because another user decided first says who did, and the list is
 * read again.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { isHeadquartersUser } from '@forestfire/rules';
import { useFocusEffect } from 'expo-router';
import { MapView } from '@/platform/mapView';
import camera from '@/platform/camera';
import { useAuth } from '@/core/auth';
import { DEFAULT_MAP_REGION } from '@/core/config';
import { fetchDivisions, type DivisionEntry } from '@/activities/announcementsApi';
import { pinColorFor, pinImageFor } from '@/dashboard/pinImages';
import { useBoundaries } from '@/map/boundaries/useBoundaries';
import { useTileSource } from '@/map/tiles/tileSource';
import { PhotoViewer } from '@/story/PhotoViewer';
import type { StoryPhoto } from '@/story/timelineModel';
import { keepPhoto } from '@/story/storyStore';
import { serverAddress } from '@/core/api';
import { Colors } from '@/ui/colors';
import { LabeledPicker } from '@/ui/LabeledPicker';
import { PillButton } from '@/ui/PillButton';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { refreshHeldCount } from './heldCount';
import { dismissReport, fetchHeldReports, releaseReport, type HeldReport } from './heldReports';

/**
 * Both schemes get the same dark ink because the screen and its cards paint fixed light
 * backgrounds; a scheme-dependent light text would fade into the white card on a device in dark
 * mode.
 */
const INK = { lightColor: '#111827', darkColor: '#111827' } as const;
const MUTED = { lightColor: '#4B5563', darkColor: '#4B5563' } as const;

/**
 * One value for the whole desk, held by ReviewDeskScreen and handed to the cards, so at most one
 * decision form is open at a time. Opening a form on a second card closes the first, and what was
 * typed there is lost with it.
 */
type Decision = { reportId: string; kind: 'release' | 'dismiss' } | null;

/**
 * An empty division is the server's sign that the point lies outside, so it is tested before the
 * parts are joined. Empty parts are dropped: division "North", no range and beat "B2" give "North
 * / B2", without a doubled slash.
 */
function placeOf(r: HeldReport): string {
  return r.division ? [r.division, r.rangeName, r.beat].filter(Boolean).join(' / ') : 'Outside every division';
}

/** A held report's photo thumbnail, downloaded when the card shows (the desk is online only). */
function ReportPhoto({ photo, onOpen }: { photo: StoryPhoto; onOpen: () => void }) {
  // Three states in one value: null while the thumbnail loads, 'none' once it failed, otherwise
  // the address to draw. To the compiler 'none' is just another string, so the render has to test
  // for it before using the value as an address.
  const [uri, setUri] = useState<string | null | 'none'>(null);
  useEffect(() => {
    // Guards against a late answer: the cleanup turns this false when the card goes away or the
    // photo object changes, and the download's result is then ignored. The effect compares the
    // photo by identity, so a new object for the same photo asks keepPhoto again, while the
    // thumbnail already shown stays up meanwhile.
    let live = true;
    void keepPhoto(serverAddress(photo.thumbUrl), photo.sha256, 'thumb', 'image/jpeg').then((got) => {
      if (live) setUri(got.ok ? got.uri : 'none');
    });
    return () => {
      live = false;
    };
  }, [photo]);
  // The press works in all three states, since onOpen hands the photo record to the viewer and not
  // this thumbnail; a failed thumbnail does not stop the photo from being opened.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open the report's photo"
      onPress={onOpen}
      style={styles.photo}
    >
      {uri && uri !== 'none' ? (
        <camera.PictureView uri={uri} style={styles.photoImage} resizeMode="cover" />
      ) : (
        <ThemedText style={styles.small} {...MUTED}>
          {uri === 'none' ? 'Photo cannot be shown' : 'Loading photo..'}
        </ThemedText>
      )}
    </Pressable>
  );
}

/**
 * Mounted by ReportCard while its report is the one being decided. The fields are local state, so
 * Cancel discards them and the next opening starts blank. The kind does not change during a mount,
 * because the form replaces the two buttons that choose it.
 */
function DecisionForm({
  report,
  kind,
  divisions,
  onDone,
  onCancel,
}: {
  report: HeldReport;
  kind: 'release' | 'dismiss';
  /**
   * The picker uses a division's name as both label and value, so the name itself is what is sent
   * to the server.
   */
  divisions: DivisionEntry[];
  onDone: () => void;
  onCancel: () => void;
}) {
  const [division, setDivision] = useState('');
  const [rangeName, setRangeName] = useState('');
  const [beat, setBeat] = useState('');
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  // The same test as in placeOf. It governs three things that must agree: whether the picker is
  // shown, whether a division is demanded, and whether a place is sent with the release.
  const outside = report.division === '';

  // Checks the input, sends one request, then reports the outcome in a toast. Success closes the
  // form through onDone; a failure other than status 409 leaves it open with its fields intact, so
  // the user can correct them or press again.
  const submit = async () => {
    // Range and beat are optional, but neither stands in for the division. If the list of
    // divisions came back empty there is nothing to pick, and a report outside every division
    // stops here.
    if (kind === 'release' && outside && !division)
      return showToast('error', 'Choose the division', 'The report lies outside every division.');
    // Trimmed before the test, so a reason of spaces alone is refused here and no request goes
    // out.
    if (kind === 'dismiss' && !reason.trim()) return showToast('error', 'Give a reason', 'Say why it is dismissed.');
    // Disables both the confirming button and Cancel while the request is out. There is no
    // try/finally around the await: the form becomes usable again because the request functions
    // return failures as values, and a rejection would leave it disabled.
    setSending(true);
    // A report inside a division sends an empty placement, which leaves the placing to the server.
    // Outside, the trimmed texts go along, and releaseReport leaves out the empty ones: division
    // "North", range "  " and beat "B2" send division and beat, with no range field.
    const result =
      kind === 'release'
        ? await releaseReport(report.id, outside ? { division, rangeName: rangeName.trim(), beat: beat.trim() } : {})
        : await dismissReport(report.id, reason.trim());
    setSending(false);
    if (result.ok) {
      showToast('success', kind === 'release' ? 'Made an alert' : 'Dismissed', String(result.body.msg ?? ''));
      onDone();
    } else {
      showToast('error', kind === 'release' ? 'Not made an alert' : 'Not dismissed', result.message);
      // Decided by someone else meanwhile: the list shows what it is now.
      if (result.kind === 'refused' && result.status === 409) onDone();
    }
  };

  return (
    <View style={styles.form} testID={`held-${kind}-form`}>
      {kind === 'release' ? (
        outside ? (
          <>
            <LabeledPicker
              label="Division"
              placeholder="Choose the division"
              items={divisions.map((d) => ({ label: d.name, value: d.name }))}
              selectedValue={division}
              onValueChange={setDivision}
              labelSize={14}
              testID="held-release-division"
            />
            <ThemedText style={styles.small} {...MUTED}>
              Range and beat (optional)
            </ThemedText>
            <TextInput
              style={styles.input}
              value={rangeName}
              onChangeText={setRangeName}
              placeholder="Range"
              maxLength={200}
              accessibilityLabel="Range"
              testID="held-release-range"
            />
            <TextInput
              style={styles.input}
              value={beat}
              onChangeText={setBeat}
              placeholder="Beat"
              maxLength={200}
              accessibilityLabel="Beat"
              testID="held-release-beat"
            />
          </>
        ) : (
          <ThemedText style={styles.small} {...INK}>
            The alert is raised in {placeOf(report)}, where the report lies.
          </ThemedText>
        )
      ) : (
        <TextInput
          style={[styles.input, styles.reasonInput]}
          value={reason}
          onChangeText={setReason}
          placeholder="Why is it dismissed?"
          multiline
          maxLength={500}
          accessibilityLabel="Reason for dismissing"
          testID="held-dismiss-reason"
        />
      )}
      <View style={styles.actions}>
        <PillButton
          title={kind === 'release' ? 'Make it an alert' : 'Dismiss report'}
          onPress={() => void submit()}
          disabled={sending}
          color={kind === 'release' ? Colors.SpashScreenText : '#B91C1C'}
          testID={`held-${kind}-confirm`}
        />
        <PillButton title="Cancel" onPress={onCancel} color="#E5E7EB" textColor="#111827" disabled={sending} />
      </View>
    </View>
  );
}

/**
 * The pressable part that selects the report covers just the title and the reason, so pressing a
 * photo, a button or a form field does not also count as pressing the card. The card keeps no
 * state: selection and open decision come from the parent.
 */
function ReportCard({
  report,
  selected,
  decision,
  divisions,
  onSelect,
  onDecide,
  onDecided,
  onOpenPhoto,
}: {
  report: HeldReport;
  selected: boolean;
  decision: Decision;
  divisions: DivisionEntry[];
  onSelect: () => void;
  /**
   * Null closes the form and changes nothing else; onDecided below is for a report whose state on
   * the server has changed, and reads the list again as well.
   */
  onDecide: (d: Decision) => void;
  onDecided: () => void;
  onOpenPhoto: (p: StoryPhoto) => void;
}) {
  // With decision { reportId: '12', kind: 'dismiss' }, card 12 gets 'dismiss' and shows the form,
  // while the others get null and show their buttons. With no decision open the comparison is
  // undefined against a string id, which is false.
  const deciding = decision?.reportId === report.id ? decision.kind : null;
  return (
    <View style={[styles.card, selected && styles.cardSelected]} testID={`held-report-${report.id}`} role="listitem">
      <Pressable
        onPress={onSelect}
        accessibilityRole="button"
        accessibilityLabel={`Report ${report.id}: show on the map`}
      >
        <ThemedText type="defaultSemiBold" style={styles.title} {...INK}>
          Report {report.id} · {report.datetime}
        </ThemedText>
        <ThemedText style={styles.reasonText} testID="held-reason" {...INK}>
          Held: {report.reasonText}
        </ThemedText>
      </Pressable>
      <ThemedText style={styles.small} {...INK}>
        By {[report.reporter.name || '(no name)', report.reporter.role].filter(Boolean).join(', ')}
        {report.reporter.mobile ? ` · ${report.reporter.mobile}` : ''}
      </ThemedText>
      <ThemedText style={styles.small} {...INK}>
        Where: {placeOf(report)} ({report.lat}, {report.lng})
      </ThemedText>
      {report.formPlace ? (
        <ThemedText style={styles.small} {...MUTED}>
          The device gave: {report.formPlace}
        </ThemedText>
      ) : null}
      {report.remark ? (
        <ThemedText style={styles.small} {...INK}>
          Remark: {report.remark}
        </ThemedText>
      ) : null}
      <View style={styles.photos}>
        {report.photos.map((p) => (
          <ReportPhoto key={p.sha256} photo={p} onOpen={() => onOpenPhoto(p)} />
        ))}
      </View>
      {deciding ? (
        <DecisionForm
          report={report}
          kind={deciding}
          divisions={divisions}
          onDone={onDecided}
          onCancel={() => onDecide(null)}
        />
      ) : (
        <View style={styles.actions}>
          <PillButton
            title="Make it an alert"
            onPress={() => onDecide({ reportId: report.id, kind: 'release' })}
            testID={`held-release-${report.id}`}
            style={styles.action}
          />
          <PillButton
            title="Dismiss"
            onPress={() => onDecide({ reportId: report.id, kind: 'dismiss' })}
            color="#E5E7EB"
            textColor="#111827"
            testID={`held-dismiss-${report.id}`}
            style={styles.action}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Drawn above the list on a narrow window and beside it on a wide one. These are two places in the
 * tree, so crossing the width limit mounts a new map; the selection survives because it lives in
 * the parent.
 */
function HeldMap({
  reports,
  selectedId,
  onSelect,
}: {
  reports: HeldReport[];
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  const boundaries = useBoundaries();
  const tiles = useTileSource();
  // The map shows the chosen report, or the oldest waiting one.
  const selected = reports.find((r) => r.id === selectedId) ?? reports[0];
  // Memoised on the report object, so renders that leave the chosen report alone pass the map the
  // same region object. A missing or unreadable coordinate was turned into NaN by readHeldReports,
  // and then there is no region to show. A latitude span of 0.08 degrees is about 9 km from north
  // to south.
  const showRegion = useMemo(
    () =>
      selected && Number.isFinite(selected.lat) && Number.isFinite(selected.lng)
        ? {
            key: Number(selected.id),
            region: { latitude: selected.lat, longitude: selected.lng, latitudeDelta: 0.08, longitudeDelta: 0.08 },
          }
        : null,
    [selected],
  );
  // Reports without a finite position get no pin but stay in the list. The key carries the
  // selection, so choosing report 57 changes its key from "57-false" to "57-true" and the pin
  // counts as a new one. Selection is compared with selectedId, so the report the map falls back
  // to is centred without being marked as selected.
  const pins = reports
    .filter((r) => Number.isFinite(r.lat) && Number.isFinite(r.lng))
    .map((r) => ({
      key: `${r.id}-${r.id === selectedId}`,
      id: `held-${r.id}`,
      kind: 'yellow',
      latitude: r.lat,
      longitude: r.lng,
      image: pinImageFor('yellow'),
      color: pinColorFor('yellow'),
      label: `Held report ${r.id}`,
      selected: r.id === selectedId,
      // Sets the same selectedId as pressing a card, which keeps the card's border and the marked
      // pin in step.
      onPress: () => onSelect(r.id),
    }));
  return (
    <MapView
      testID="held-map"
      style={styles.map}
      initialRegion={DEFAULT_MAP_REGION}
      showRegion={showRegion}
      pins={pins}
      boundaries={boundaries?.drawing ?? null}
      tiles={tiles}
    />
  );
}

export default function ReviewDeskScreen() {
  const { authUserData } = useAuth();
  const headquarters = isHeadquartersUser(authUserData);
  const { width } = useWindowDimensions();
  // Follows the live window size, so turning a device or resizing a browser window can switch the
  // layout while the screen is open.
  const wide = width >= 900;
  // Starts as loading and does not return to it: during a later read the previous list stays on
  // screen until the answer replaces it. A failed read replaces the list with its message.
  const [list, setList] = useState<
    | { state: 'loading' }
    | { state: 'failed'; message: string }
    | { state: 'shown'; reports: HeldReport[]; count: number }
  >({ state: 'loading' });
  // May name a report that has left the list, for instance one just decided. No card is
  // highlighted then, and HeldMap falls back to the first report.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [decision, setDecision] = useState<Decision>(null);
  const [divisions, setDivisions] = useState<DivisionEntry[]>([]);
  const [photo, setPhoto] = useState<StoryPhoto | null>(null);

  // Its identity is stable, which keeps the focus effect below from running again at each render.
  // No limit is passed, and the count is taken from the answer rather than from the array's
  // length, so the heading can show more than the number of cards.
  const load = useCallback(async () => {
    const got = await fetchHeldReports();
    if (got.ok) setList({ state: 'shown', reports: got.reports, count: got.count });
    else setList({ state: 'failed', message: got.message });
  }, []);

  // Runs each time the screen gains focus, so coming back reads the list again. The inner
  // useCallback is needed, since a new function at each render would repeat the requests. With
  // headquarters among the dependencies, a user record that arrives late still starts the load.
  useFocusEffect(
    useCallback(() => {
      // The hook has to be called for other users too, so the check sits inside it and spares them
      // both requests.
      if (!headquarters) return;
      void load();
      // A lookup without a result becomes an empty list, and the desk still works for reports that
      // lie in a division.
      void fetchDivisions().then((looked) => setDivisions(looked?.value ?? []));
    }, [headquarters, load]),
  );

  // Runs after a successful decision and after a 409 refusal, since in both cases the report no
  // longer waits. load updates this screen, while refreshHeldCount updates the shared count shown
  // elsewhere; neither does the other's work.
  const decided = useCallback(() => {
    setDecision(null);
    void load();
    void refreshHeldCount();
  }, [load]);

  // Placed after the hooks on purpose: returning earlier would change the number of hooks called
  // when the user's role changes, which React does not allow.
  if (!headquarters)
    return (
      <View style={styles.screen}>
        <ThemedText style={styles.notice} {...INK}>
          Only headquarters users review held reports.
        </ThemedText>
      </View>
    );

  // While loading or after a failure the map receives an empty list: it stays mounted, with no
  // pins and no region to move to.
  const reports = list.state === 'shown' ? list.reports : [];
  return (
    <View style={[styles.screen, wide && styles.row]} testID="review-desk">
      <View style={[styles.listColumn, wide && { width: Math.min(560, width * 0.45) }]}>
        <View style={styles.head}>
          <ThemedText
            type="defaultSemiBold"
            style={styles.heading}
            role="heading"
            aria-level={2}
            testID="review-desk-heading"
            {...INK}
          >
            {list.state === 'shown' ? `Held reports (${list.count})` : 'Held reports'}
          </ThemedText>
          <PillButton title="Refresh" onPress={() => void load()} style={styles.refresh} />
        </View>
        {!wide ? <HeldMap reports={reports} selectedId={selectedId} onSelect={setSelectedId} /> : null}
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.listContent}
          role="list"
          aria-label="Held reports"
        >
          {list.state === 'loading' ? (
            <ThemedText style={styles.notice} {...MUTED}>
              Loading..
            </ThemedText>
          ) : list.state === 'failed' ? (
            <ThemedText style={styles.notice} testID="review-desk-failed" {...INK}>
              The held reports cannot be shown: {list.message}
            </ThemedText>
          ) : reports.length === 0 ? (
            <ThemedText style={styles.notice} testID="review-desk-empty" {...MUTED}>
              No reports are waiting for review.
            </ThemedText>
          ) : (
            reports.map((r) => (
              <ReportCard
                key={r.id}
                report={r}
                selected={r.id === selectedId}
                decision={decision}
                divisions={divisions}
                onSelect={() => setSelectedId(r.id)}
                onDecide={(d) => {
                  // Opening a form also selects its report, so the map shows the place being
                  // decided on. Cancelling passes null, which closes the form and keeps the
                  // selection.
                  setDecision(d);
                  if (d) setSelectedId(d.reportId);
                }}
                onDecided={decided}
                onOpenPhoto={setPhoto}
              />
            ))
          )}
        </ScrollView>
      </View>
      {wide ? (
        <View style={styles.mapColumn}>
          <HeldMap reports={reports} selectedId={selectedId} onSelect={setSelectedId} />
        </View>
      ) : null}
      <PhotoViewer photo={photo} thumb={undefined} fresh onClose={() => setPhoto(null)} />
    </View>
  );
}

/**
 * The photo frame and photoImage use the same scaled measures and must change together. The frame
 * has its size before the picture arrives, so the card does not jump when the loading text gives
 * way to it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  row: { flexDirection: 'row' },
  listColumn: { flex: 1, minHeight: 0 },
  mapColumn: { flex: 1, minWidth: 0 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 12, gap: 8 },
  heading: { fontSize: moderateScale(17), flexShrink: 1 },
  refresh: { minWidth: 0, paddingVertical: 6, paddingHorizontal: 16 },
  map: { height: 220, flexGrow: 0 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 10 },
  notice: { padding: 12, fontSize: moderateScale(14), lineHeight: moderateScale(20) },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 12, borderWidth: 1, borderColor: '#E5E7EB', gap: 2 },
  cardSelected: { borderColor: Colors.SpashScreenText, borderWidth: 2 },
  title: { fontSize: moderateScale(14), lineHeight: moderateScale(20) },
  reasonText: { fontSize: moderateScale(13), lineHeight: moderateScale(19), color: '#92400E' },
  reasonInput: { minHeight: 72, textAlignVertical: 'top' },
  small: { fontSize: moderateScale(13), lineHeight: moderateScale(19) },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 4 },
  photo: {
    width: moderateScale(96),
    height: moderateScale(72),
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#E5E7EB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoImage: { width: moderateScale(96), height: moderateScale(72) },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  action: { minWidth: 0, paddingVertical: 8, paddingHorizontal: 18 },
  form: { marginTop: 6, gap: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#C9D2E0',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: moderateScale(14),
    backgroundColor: '#FFFFFF',
    color: '#111827',
  },
});
