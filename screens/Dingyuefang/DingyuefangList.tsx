import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dingyuefang, type SavedSearchListing } from '../../api/alerts';
import type { NumOrText } from '../../api/records';
import { yanse } from '../../config/AppConfig';
import ListingCard from '../../components/ListingCard';
import { listingKey } from '../../components/listingRows';
import PagedListView from '../../components/PagedListView';
import { openRoute } from '../../navigation/openRoute';
import type { RootStackScreenProps } from '../../navigation/routes';
import { usePagedList } from '../../state/usePagedList';
import { showNotice } from '../../util/noticeAlert';

/** A listing of the saved search; one new since the previous visit carries "新" at its lower corner. */
function renderRow(listing: SavedSearchListing) {
  return <ListingCard listing={listing} corner={listing.xin ? '新' : undefined} />;
}

/** `Dingyuefang`: the listings of one saved search, the new ones first; page 1 starts a new visit. */
export default function DingyuefangList({ navigation, route }: RootStackScreenProps<'Dingyuefang'>) {
  const [id] = useState<NumOrText>(() => route.params.id);
  // Set by the first answer, so "还没有数据哦！" never flashes before it.
  const [answered, setAnswered] = useState(false);

  const fetchPage = useCallback(
    async (searchId: NumOrText, page: number) => {
      const outcome = await dingyuefang(searchId, page);
      if (outcome.kind === 'ok') setAnswered(true);
      if (outcome.kind === 'ok' && outcome.value.o === 'nologin') {
        openRoute(navigation, 'Login', { url: 'Dingyuefang', id: searchId });
      } else if (outcome.kind === 'ok' && outcome.value.o === 'no') {
        // "订阅不存在": deleted meanwhile, or another user's.
        showNotice(outcome.value.msg);
      }
      return outcome;
    },
    [navigation],
  );

  const { shuju, loadMore, nomore } = usePagedList<NumOrText, SavedSearchListing>({ fetchPage, query: id, stopAtEnd: true });

  return (
    <View style={styles.page}>
      <PagedListView
        data={shuju}
        renderRow={renderRow}
        keyOf={listingKey}
        onEndReached={loadMore}
        nomore={nomore && shuju.length > 0}
        emptyText={answered ? '还没有数据哦！' : ''}
        testID="dingyuefang-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
});
