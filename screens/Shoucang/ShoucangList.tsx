import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import apiClient from '../../api/ApiClient';
import { asText, sameValue } from '../../api/parse';
import type { Listing, NumOrText } from '../../api/records';
import type { RootStackScreenProps } from '../../app/routes';
import { END_REACHED_THRESHOLD, usePagedList } from '../../components/usePagedList';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { showFailure } from '../../util/failureAlert';
import SwipeRow from './SwipeRow';

const fetchPage = (_query: null, page: number) => apiClient.getshoucang(page);

function createEmptyView() {
  return <Text style={CommonStyles.nodata}>还没有数据哦！</Text>;
}

function Separator() {
  return <View style={styles.separator} />;
}

// The same listing may stand in two rows, so the position makes the key unique.
const keyOf = (listing: Listing, index: number) => `${asText(listing.id)}:${index}`;

/** `Shoucang`: the signed-in user's favourites, page by page; a row swipes to "删除". */
export default function ShoucangList(_props: RootStackScreenProps<'Shoucang'>) {
  // Further pages load at the list's end: with only page 1 the favourites beyond it could never be seen or deleted.
  const { shuju, loadMore, removeWhere } = usePagedList<null, Listing>({ fetchPage, query: null, stopAtEnd: true });

  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Several deletions may run at once; each yes removes every row of its id from the list as it is then.
  const requestDel = useCallback(
    async (id: NumOrText) => {
      const outcome = await apiClient.delshoucang(id);
      if (!open.current) return;
      if (outcome.kind === 'failure') {
        showFailure(outcome.description);
        return;
      }
      if (outcome.value.o === 'yes') removeWhere((row) => sameValue(row.id, id));
    },
    [removeWhere],
  );

  const onDelete = useCallback((id: NumOrText) => void requestDel(id), [requestDel]);

  // Keyed by row, so a recycled row never keeps another listing's open state.
  const renderItem: ListRenderItem<Listing> = useCallback(
    ({ item, index }) => <SwipeRow key={keyOf(item, index)} listing={item} onDelete={onDelete} />,
    [onDelete],
  );

  return (
    <GestureHandlerRootView style={styles.page}>
      <FlashList
        data={shuju}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={createEmptyView}
        onEndReached={loadMore}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  separator: { height: 2, backgroundColor: yanse.eee },
});
