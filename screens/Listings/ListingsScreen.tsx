import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import type { Listing } from '../../api/records';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { createListingFilter, queryValues, routeValues, setKeyword, type ListingFilter, type ListingKind } from '../../state/ListingFilter';
import { listingKey, renderListingRow } from '../../components/listingRows';
import PagedListView from '../../components/PagedListView';
import PinIcon from '../../components/PinIcon';
import SearchField from '../../components/SearchField';
import SubscribeButton from '../../components/SubscribeButton';
import { usePagedList } from '../../state/usePagedList';
import { keepFirstPage, loadKeptPage } from '../../state/keptAnswers';
import OfflineNotice from '../../components/OfflineNotice';
import { openRoute } from '../../navigation/openRoute';
import FilterBar from '../../components/filter/FilterBar';
import FilterSheet from '../../components/filter/FilterSheet';
import { useFilterSheet } from '../../components/filter/useFilterSheet';

/** The `flx` of each kind's requests: the sale list asks for "2-", a 2 and a hyphen. */
const FLX = { sale: '2-', rent: '1' } as const;

/** The filter as the request sends it: one kept page per distinct request. */
function keptQuery(filter: ListingFilter): string {
  return JSON.stringify(queryValues(filter));
}

export interface ListingsScreenProps {
  kind: ListingKind;
}

/** The sale and rent tabs: one design, the kind its only difference. */
export default function ListingsScreen({ kind }: ListingsScreenProps) {
  const [filter, setFilter] = useState(() => createListingFilter(kind));

  const requestData = useCallback(
    (query: ListingFilter, page: number) => apiClient.fangyuan({ flx: FLX[kind], page, ...queryValues(query) }),
    [kind],
  );
  // Page 1 of each filter is kept on the device, and shown after its alert when a request for it fails.
  const onPage = useCallback(
    (answer: { data: Listing[] | null }, page: number, query: ListingFilter) => {
      if (page === 1 && answer.data !== null) void keepFirstPage(kind, keptQuery(query), answer.data);
    },
    [kind],
  );
  const fallback = useCallback(
    async (query: ListingFilter) => {
      const kept = await loadKeptPage(kind, keptQuery(query));
      return kept === null ? null : { rows: kept.value, savedAt: kept.savedAt };
    },
    [kind],
  );
  const list = usePagedList<ListingFilter, Listing>({ fetchPage: requestData, query: filter, onPage, fallback });
  const { reload, loadMore: LoreMore } = list;

  const _onChangeText = useCallback((text: string) => setFilter((current) => setKeyword(current, text)), []);
  const dianji = useCallback(() => reload(), [reload]);
  const { lx, openPanel, onChoose, confirm, reset, dismiss } = useFilterSheet(filter, setFilter, reload);

  const navigation = useNavigation();
  /** The map search, with this tab's kind and its filter as chosen. */
  const openMap = useCallback(
    () => openRoute(navigation, 'Ditu', { flx: kind === 'sale' ? '2' : '1', ...routeValues(filter) }),
    [navigation, kind, filter],
  );

  return (
    <View style={styles.page}>
      <SearchField
        keyword={filter.keyword}
        onChangeText={_onChangeText}
        onSearch={dianji}
        label="小区名称"
        placeholder="请输入小区名称"
        style={CommonStyles.sousuo}
        inputStyle={[CommonStyles.shurushang, styles.input]}
      >
        <Pressable accessibilityRole="button" accessibilityLabel="地图找房" onPress={openMap} hitSlop={8} style={styles.mapButton}>
          <PinIcon />
        </Pressable>
        <SubscribeButton filter={filter} from={kind === 'sale' ? 'Ershou' : 'Zufang'} />
      </SearchField>
      <FilterBar filter={filter} open={lx} onOpen={openPanel} />
      <OfflineNotice savedAt={list.savedAt} />
      <PagedListView
        data={list.shuju}
        renderRow={renderListingRow}
        keyOf={listingKey}
        onEndReached={LoreMore}
        nomore={list.nomore}
        busyIndicator
        refreshing={list.refreshing}
        onRefresh={dianji}
        testID="listing-list"
      />
      <FilterSheet lx={lx} filter={filter} onChoose={onChoose} onReset={reset} onConfirm={confirm} onDismiss={dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  // The box gives up the map button's room; the row keeps its height.
  input: { width: undefined, flex: 1, marginRight: 8 },
  mapButton: { marginLeft: 10 },
});
