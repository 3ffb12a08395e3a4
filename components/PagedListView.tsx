import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useMemo, type ReactElement, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';
import { ListRefreshHeader, listRefreshControl } from './ListRefresh';
import { END_REACHED_THRESHOLD } from './usePagedList';

export interface PagedListViewProps<T> {
  data: readonly T[];
  /** Draws one row; pass a memoised component so appended pages leave earlier rows alone. */
  renderRow: (row: T) => ReactElement;
  /** A stable key of a row (its id); repeats get a suffix so every key stays unique. */
  keyOf: (row: T) => string;
  onEndReached: () => void;
  /** The text of the empty-list line; '' leaves the line blank. */
  emptyText?: string;
  /** The footer "暂无更多数据" under the rows. */
  nomore?: boolean;
  /** With `refreshing`: the busy indicator at the top of the list. */
  busyIndicator?: boolean;
  refreshing?: boolean;
  /** Pull-to-refresh on phones, the refresh button on the web. */
  onRefresh?: () => void;
  header?: ReactElement;
  listRef?: Ref<FlashListRef<T>>;
  testID?: string;
}

function Separator() {
  return <View style={styles.separator} />;
}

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
  nomore = false,
  busyIndicator = false,
  refreshing = false,
  onRefresh,
  header,
  listRef,
  testID,
}: PagedListViewProps<T>) {
  const keys = useMemo(() => uniqueKeys(data, keyOf), [data, keyOf]);
  const keyExtractor = useCallback((_row: T, index: number) => keys[index] ?? String(index), [keys]);
  const renderItem = useCallback(({ item }: { item: T }) => renderRow(item), [renderRow]);
  // An empty list has no end to come near: nothing to load more of (and the search waits for its icon).
  const endReached = useCallback(() => {
    if (data.length > 0) onEndReached();
  }, [data.length, onEndReached]);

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
    <FlashList
      ref={listRef}
      testID={testID === undefined ? undefined : `${testID}-scroll`}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={<Text style={CommonStyles.nodata}>{emptyText}</Text>}
      ListFooterComponent={nomore ? Footer : null}
      onEndReached={endReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      refreshControl={busyIndicator ? listRefreshControl(refreshProps) : undefined}
      keyboardShouldPersistTaps="handled"
    />
    </View>
  );
}

export default memo(PagedListView) as typeof PagedListView;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: yanse.baise },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: yanse.eee },
  footer: { textAlign: 'center', color: yanse.c9, fontSize: 12, paddingVertical: 12 },
});
