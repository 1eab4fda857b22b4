/**
 * The control room's list of the alerts in the chosen window: the sort and filter controls, then one
 * row per alert (status colour and title, alert id, time, division / range / beat).
 *
 * The rows form one listbox: Tab reaches it once; the arrow keys, Home, End, Page Up and Page Down move
 * the selection, which opens the alert as a tap on its pin does; Enter or Space opens the highlighted
 * row again after its card was closed. The list keeps the selected row in view, also when the selection
 * came from the map.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Colors } from '@/ui/colors';
import { InlinePicker } from '@/ui/InlinePicker';
import { moderateScale } from '@/ui/scale';
import { SELECTABLE_LIST_ROLE } from '@/ui/selectableListRole';
import {
  ANY_DIVISION,
  indexAfterKey,
  LIST_SORTS,
  STATUS_FILTERS,
  type AlertListRow,
  type ListOptions,
} from './alertListModel';
import { ROW_HEIGHT, Row, rowDomId } from './AlertListRow';

export interface AlertListProps {
  rows: AlertListRow[];
  /** `alert_id` of the selected alert, as text; null when none is selected. */
  selectedId: string | null;
  onSelect: (row: AlertListRow) => void;
  options: ListOptions;
  onOptionsChange: (options: ListOptions) => void;
  /** The division filter's choices (headquarters); null shows no division filter. */
  divisions: { key: string; label: string }[] | null;
  /** Set to a function that gives the list the keyboard's focus (the panel's Close hands it back). */
  focusRef?: { current: (() => void) | null };
  /** Ids (as text) of the alerts marked "New" until seen. */
  freshIds?: ReadonlySet<string>;
  onMarkAllSeen?: () => void;
  /** The chime for new alerts, and its switch. */
  sound?: { on: boolean; toggle: () => void };
  /** More of the heading (headquarters' count of held reports). */
  headingExtra?: React.ReactNode;
  /** The search, the further filters and the export, below the status and division filters. */
  finder?: React.ReactNode;
}

/** Whether the browser shows focus on the element (focus from the keyboard, not from a click). */
function focusVisible(target: unknown): boolean {
  const element = target as { matches?: (selector: string) => boolean } | null;
  try {
    return element?.matches?.(':focus-visible') ?? false;
  } catch {
    return false;
  }
}

/**
 * Keeps the row at `index` in view, scrolling only when it is not (fully) in view: when it becomes the
 * highlighted row, and when the list's height changes (the panel below opens or closes).
 */
function useRowInView(list: React.RefObject<FlatList<AlertListRow> | null>, index: number) {
  const offset = useRef(0);
  const [height, setHeight] = useState(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
  useEffect(() => {
    if (index < 0) return;
    const top = index * ROW_HEIGHT;
    const bottom = top + ROW_HEIGHT;
    let target: number | null = null;
    if (top < offset.current) target = top;
    else if (height > 0 && bottom > offset.current + height) target = bottom - height;
    if (target !== null) list.current?.scrollToOffset({ offset: target, animated: false });
  }, [list, index, height]);
  return { onScroll, onLayout };
}

export default function AlertList({
  rows,
  selectedId,
  onSelect,
  options,
  onOptionsChange,
  divisions,
  focusRef,
  freshIds,
  onMarkAllSeen,
  sound,
  headingExtra,
  finder,
}: AlertListProps) {
  const list = useRef<FlatList<AlertListRow> | null>(null);
  const [activeKey, setActiveKey] = useState<string | null>(null);
  // The highlighted row is outlined while the keyboard is in the list.
  const [keyboardFocus, setKeyboardFocus] = useState(false);

  // A selection made elsewhere (a pin) moves the highlight to its row.
  useEffect(() => {
    if (selectedId === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setActiveKey((current) => {
      const currentRow = rows.find((row) => row.key === current);
      return currentRow?.id === selectedId ? current : (rows.find((row) => row.id === selectedId)?.key ?? current);
    });
  }, [selectedId, rows]);

  const activeIndex = useMemo(() => rows.findIndex((row) => row.key === activeKey), [rows, activeKey]);
  const inView = useRowInView(list, activeIndex);

  const choose = useCallback(
    (row: AlertListRow) => {
      setActiveKey(row.key);
      onSelect(row);
    },
    [onSelect],
  );

  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const next = indexAfterKey(event.key ?? event.nativeEvent?.key ?? '', activeIndex, rows.length);
    if (next === null) return;
    event.preventDefault?.();
    choose(rows[next]);
  };
  // Keyboard and focus events of the browser; a phone has none of them.
  const keyboard = {
    onKeyDown: (event: Parameters<typeof onKeyDown>[0]) => {
      setKeyboardFocus(true);
      onKeyDown(event);
    },
    onFocus: (event: { target?: unknown }) => setKeyboardFocus(focusVisible(event.target)),
    onBlur: () => setKeyboardFocus(false),
  } as object;

  // A click on a row would focus the row: the focus goes back to the list, which speaks for its rows.
  const focusList = useCallback(() => {
    const node = list.current?.getScrollableNode?.() as { focus?: () => void } | undefined;
    node?.focus?.();
  }, []);
  useEffect(() => {
    if (!focusRef) return undefined;
    focusRef.current = focusList;
    return () => {
      focusRef.current = null;
    };
  }, [focusRef, focusList]);

  const setOption = <K extends keyof ListOptions>(key: K, value: ListOptions[K]) =>
    onOptionsChange({ ...options, [key]: value });

  const active = activeIndex >= 0 ? rows[activeIndex] : undefined;
  const newCount = freshIds ? rows.filter((row) => freshIds.has(row.id)).length : 0;

  return (
    <View style={styles.container} testID="alert-list">
      <View style={styles.toolbar}>
        <View style={styles.headingRow}>
          <Text style={styles.heading} role="heading" aria-level={2} testID="alert-list-heading">
            {`Alerts (${rows.length})`}
          </Text>
          {newCount > 0 && onMarkAllSeen ? (
            <ChoiceChip
              testID="alert-list-mark-seen"
              label={`${newCount} new: mark all seen`}
              selected={false}
              onPress={onMarkAllSeen}
            />
          ) : null}
          {sound ? (
            <ChoiceChip
              testID="alert-list-sound"
              label={sound.on ? 'Sound on' : 'Sound off'}
              selected={sound.on}
              onPress={sound.toggle}
            />
          ) : null}
          {headingExtra}
        </View>
        <View style={styles.toolRow} role="group" aria-label="Sort alerts">
          {LIST_SORTS.map((sort) => (
            <ChoiceChip
              key={sort.key}
              testID={`alert-list-sort-${sort.key}`}
              label={sort.label}
              selected={options.sort === sort.key}
              onPress={() => setOption('sort', sort.key)}
            />
          ))}
        </View>
        <View style={styles.toolRow}>
          <InlinePicker
            testID="alert-list-status"
            label="Status"
            items={STATUS_FILTERS}
            selectedValue={options.status}
            onValueChange={(value) => setOption('status', value as ListOptions['status'])}
          />
          {divisions ? (
            <InlinePicker
              testID="alert-list-division"
              label="Division"
              items={[{ key: ANY_DIVISION, label: 'All divisions' }, ...divisions]}
              selectedValue={options.division}
              onValueChange={(value) => onOptionsChange({ ...options, division: value, range: '', beat: '' })}
            />
          ) : null}
        </View>
        {finder}
      </View>
      {rows.length === 0 ? (
        <Text style={styles.empty} testID="alert-list-empty">
          No alerts to show.
        </Text>
      ) : (
        <FlatList
          ref={list}
          testID="alert-list-rows"
          data={rows}
          keyExtractor={(row) => row.key}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          renderItem={({ item }) => (
            <Row
              row={item}
              selected={item.id === selectedId}
              active={keyboardFocus && item.key === activeKey}
              fresh={freshIds?.has(item.id) ?? false}
              onPress={() => choose(item)}
              onFocus={focusList}
            />
          )}
          extraData={`${selectedId}|${activeKey}|${keyboardFocus}|${freshIds?.size ?? 0}`}
          onScroll={inView.onScroll}
          onLayout={inView.onLayout}
          scrollEventThrottle={16}
          role={SELECTABLE_LIST_ROLE}
          aria-label="Alerts in the chosen window"
          aria-activedescendant={active ? rowDomId(active) : undefined}
          tabIndex={0}
          style={styles.rows}
          {...keyboard}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, minHeight: 0, backgroundColor: '#FFFFFF' },
  toolbar: {
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D5DBE5',
  },
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  heading: { fontFamily: 'NotoSans_Bold', fontSize: moderateScale(15), color: Colors.SpashScreenText },
  toolRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  rows: { flex: 1 },
  empty: { padding: 16, fontFamily: 'NotoSans_Regular', fontSize: moderateScale(13), color: '#5B6472' },
});
