import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import type { Listing } from '../../api/records';
import type { RootStackScreenProps } from '../../app/routes';
import { yanse } from '../../config/AppConfig';
import { listingKey, renderListingRow } from '../../components/listingRows';
import PagedListView from '../../components/PagedListView';
import { usePagedList } from '../../components/usePagedList';
import SearchBox from './SearchBox';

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
      <SearchBox keyword={keyword} onChangeText={setKeyword} onSearch={dianji} />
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
});
