import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import apiClient from '../../api/ApiClient';
import { sameValue } from '../../api/parse';
import type { Listing, NumOrText } from '../../api/records';
import type { RootStackScreenProps } from '../../navigation/routes';
import { listingKey } from '../../components/listingRows';
import PagedListView from '../../components/PagedListView';
import { usePagedList } from '../../state/usePagedList';
import { useScreenRequest } from '../../state/useScreenRequest';
import { yanse } from '../../config/AppConfig';
import SwipeRow from './SwipeRow';
import { SwipeRowRoot } from './SwipeRowRoot';

const fetchPage = (_query: null, page: number) => apiClient.getshoucang(page);

/** `Shoucang`: the signed-in user's favourites, page by page; a row swipes to "删除". */
export default function ShoucangList(_props: RootStackScreenProps<'Shoucang'>) {
  // Further pages load at the list's end: with only page 1 the favourites beyond it could never be seen or deleted.
  const { shuju, loadMore, removeWhere } = usePagedList<null, Listing>({ fetchPage, query: null, stopAtEnd: true });

  const { run } = useScreenRequest();

  // Several deletions may run at once; each yes removes every row of its id from the list as it is then.
  const requestDel = useCallback(
    (id: NumOrText) =>
      run(apiClient.delshoucang(id), (answer) => {
        if (answer.o === 'yes') removeWhere((row) => sameValue(row.id, id));
      }),
    [run, removeWhere],
  );

  const onDelete = useCallback((id: NumOrText) => void requestDel(id), [requestDel]);

  // Keyed by row, so a recycled row never keeps another listing's open state.
  const renderRow = useCallback(
    (listing: Listing, key: string) => <SwipeRow key={key} listing={listing} onDelete={onDelete} />,
    [onDelete],
  );

  return (
    <SwipeRowRoot style={styles.page}>
      <PagedListView
        data={shuju}
        renderRow={renderRow}
        keyOf={listingKey}
        onEndReached={loadMore}
        emptyText="还没有数据哦！"
        // The favourites' line between rows is thicker than the other lists'.
        separatorHeight={2}
      />
    </SwipeRowRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
});
