import { useFocusEffect } from '@react-navigation/native';
import type { FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';
import { FlashRows } from './listLibrary';
import { ListRefreshHeader, listRefreshControl } from './ListRefresh';
import { useListShown } from './useListShown';
import { END_REACHED_THRESHOLD } from '../state/usePagedList';

export interface PagedListViewProps<T> {
  data: readonly T[];
  /**
   * Draws one row; pass a memoised component so appended pages leave earlier rows alone. `key` is
   * the row's unique key, for a row with state of its own that a recycled cell must not carry over.
   */
  renderRow: (row: T, key: string) => ReactElement;
  /** A stable key of a row (its id); repeats get a suffix so every key stays unique. */
  keyOf: (row: T) => string;
  onEndReached: () => void;
  /** The text of the empty-list line; '' leaves the line blank. */
  emptyText?: string;
  /** The height of the line between rows; a hairline unless told. */
  separatorHeight?: number;
  /** The footer "暂无更多数据" under the rows. */
  nomore?: boolean;
  /** With `refreshing`: the busy indicator at the top of the list. */
  busyIndicator?: boolean;
  refreshing?: boolean;
  /** Pull-to-refresh on phones, the refresh button on the web. */
  onRefresh?: () => void;
  header?: ReactElement;
  testID?: string;
}

/** How many frames a shown-again list may take to lay out before its scroll position is back. */
const RESTORE_FRAMES = 30;

function Footer() {
  return <Text style={styles.footer}>暂无更多数据</Text>;
}

/** Keys from ids, unique even when a later page repeats a row of an earlier one. */
function uniqueKeys<T>(data: readonly T[], keyOf: (row: T) => string): string[] {
  const seen = new Map<string, number>();
  return data.map((row) => {
    const key = keyOf(row);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** The one list of the paged screens: rows with thin grey lines, the empty line, the footer, the busy indicator. */
function PagedListView<T>({
  data,
  renderRow,
  keyOf,
  onEndReached,
  emptyText = '',
  separatorHeight = StyleSheet.hairlineWidth,
  nomore = false,
  busyIndicator = false,
  refreshing = false,
  onRefresh,
  header,
  testID,
}: PagedListViewProps<T>) {
  const keys = useMemo(() => uniqueKeys(data, keyOf), [data, keyOf]);
  const keyExtractor = useCallback((_row: T, index: number) => keys[index] ?? String(index), [keys]);
  const renderItem = useCallback(
    ({ item, index }: { item: T; index: number }) => renderRow(item, keys[index] ?? String(index)),
    [renderRow, keys],
  );
  const Separator = useMemo(
    () =>
      function Separator() {
        return <View style={[styles.separator, { height: separatorHeight }]} testID="list-separator" />;
      },
    [separatorHeight],
  );
  // An empty list has no end to come near: nothing to load more of (and the search waits for its icon).
  const endReached = useCallback(() => {
    if (data.length > 0) onEndReached();
  }, [data.length, onEndReached]);

  // A browser drops the scroll position of a hidden screen (a pushed detail, another tab): keep it
  // while the screen is in front and put it back when the screen shows again.
  const listRef = useRef<FlashListRef<T>>(null);
  const offset = useRef(0);
  const seen = useRef(0);
  const inFront = useRef(false);
  const restoring = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    seen.current = contentOffset.y;
    // A scroller being hidden reports 0 without any height, and the list lays itself out again once
    // shown: neither is a move of the visitor's.
    if (inFront.current && !restoring.current && layoutMeasurement.height > 0) offset.current = contentOffset.y;
  }, []);
  useFocusEffect(
    useCallback(() => {
      inFront.current = true;
      const kept = offset.current;
      let frame: number | undefined;
      let tries = 0;
      const restore = () => {
        if (Math.abs(seen.current - kept) < 1 || tries >= RESTORE_FRAMES) {
          restoring.current = false;
          return;
        }
        tries += 1;
        listRef.current?.scrollToOffset({ offset: kept, animated: false });
        frame = requestAnimationFrame(restore);
      };
      if (kept > 0) {
        restoring.current = true;
        frame = requestAnimationFrame(restore);
      }
      return () => {
        inFront.current = false;
        restoring.current = false;
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    }, []),
  );

  const shown = useListShown();
  useEffect(() => {
    // A list taken down starts at the top when built again, whatever it last reported.
    if (!shown) seen.current = 0;
  }, [shown]);
  const busy = busyIndicator && refreshing;
  const refreshProps = { refreshing: busy, onRefresh };
  const listHeader = (
    <View>
      {header}
      {busyIndicator ? <ListRefreshHeader {...refreshProps} /> : null}
    </View>
  );

  return (
    <View style={styles.list} testID={testID}>
      {shown ? (
        <FlashRows
          listRef={listRef}
          testID={testID === undefined ? undefined : `${testID}-scroll`}
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={<Text style={CommonStyles.nodata}>{emptyText}</Text>}
          ListFooterComponent={nomore ? Footer : null}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onEndReached={endReached}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          refreshControl={busyIndicator ? listRefreshControl(refreshProps) : undefined}
          keyboardShouldPersistTaps="handled"
        />
      ) : null}
    </View>
  );
}

export default memo(PagedListView) as typeof PagedListView;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: yanse.baise },
  separator: { backgroundColor: yanse.eee },
  footer: { textAlign: 'center', color: yanse.c9, fontSize: 12, paddingVertical: 12 },
});
