import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import type { Listing } from '../../api/records';
import type { RootStackScreenProps } from '../../navigation/routes';
import { yanse } from '../../config/AppConfig';
import { listingKey, renderListingRow } from '../../components/listingRows';
import PagedListView from '../../components/PagedListView';
import SearchField from '../../components/SearchField';
import { usePagedList } from '../../state/usePagedList';

/** The keyword search: no kind, no page size, nothing sent until the icon. */
function requestData(keyword: string, page: number) {
  return apiClient.fangyuan({ page, keyword });
}

/** `Sou`: listings whose community or title holds the keyword. */
export default function SouScreen(_props: RootStackScreenProps<'Sou'>) {
  const [keyword, setKeyword] = useState('');
  const list = usePagedList<string, Listing>({ fetchPage: requestData, query: keyword, loadOnMount: false });
  const { reload, loadMore: LoreMore } = list;
  // A newer tap supersedes a search in flight: the hook drops the older answer.
  const dianji = useCallback(() => reload(), [reload]);

  return (
    <View style={styles.page}>
      {/* A bordered box without placeholder. */}
      <SearchField
        keyword={keyword}
        onChangeText={setKeyword}
        onSearch={dianji}
        label="关键词"
        style={styles.searchRow}
        inputStyle={styles.searchInput}
      />
      <PagedListView
        data={list.shuju}
        renderRow={renderListingRow}
        keyOf={listingKey}
        onEndReached={LoreMore}
        emptyText="还没有数据哦！"
        testID="search-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 6,
    gap: 8,
    backgroundColor: yanse.baise,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  searchInput: {
    flex: 1,
    height: 32,
    borderWidth: 1,
    borderColor: yanse.eee,
    borderRadius: 3,
    paddingHorizontal: 8,
    paddingVertical: 0,
    fontSize: 13,
  },
});
