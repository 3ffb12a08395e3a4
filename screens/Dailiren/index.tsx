/*
 * Shows one agent's name and counts above a paged list of that agent's listings. usePagedList
 * fetches the pages through requestData, and onPage merges the agent fields of an answer into the
 * state that AgentBlock draws. The rows and the agent therefore come from the same requests, with
 * no separate call for the agent.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import type { DlistAnswer, Listing, NumOrText } from '../../api/records';
import type { RootStackScreenProps } from '../../navigation/routes';
import { yanse } from '../../config/AppConfig';
import { listingKey, renderListingRow } from '../../components/listingRows';
import PagedListView from '../../components/PagedListView';
import { usePagedList } from '../../state/usePagedList';
import AgentBlock, { type AgentShown } from './AgentBlock';

const beforeFirstAnswer: AgentShown = { name: '', fang: 0, dai: 0, cheng: 0 };

/**
 * Swaps the arguments: the list passes query then page, while dlist takes page then uid.
 */
function requestData(uid: NumOrText, page: number) {
  return apiClient.dlist(page, uid);
}

/** `Dailiren`: one agent's name, counts and listings. */
export default function DailirenScreen({ route }: RootStackScreenProps<'Dailiren'>) {
  // Read once: the agent is fixed for the screen's life.
  const [uid] = useState<NumOrText>(() => route.params?.uid ?? '');
  const [agent, setAgent] = useState(beforeFirstAnswer);

  // Only fields that are set replace what is shown; a count of 0 keeps the earlier one.
  const onPage = useCallback((answer: DlistAnswer) => {
    // The updater form reads the latest state, so onPage needs no dependencies and keeps one
    // identity. ?? falls back on null or undefined only, so a count sent as 0 keeps the earlier
    // one only if it arrives here as null or undefined.
    setAgent((shown) => ({
      name: answer.huiyuan !== null && answer.huiyuan.name !== '' ? answer.huiyuan.name : shown.name,
      fang: answer.fang ?? shown.fang,
      dai: answer.dai ?? shown.dai,
      cheng: answer.cheng ?? shown.cheng,
    }));
  }, []);

  const list = usePagedList<NumOrText, Listing, DlistAnswer>({ fetchPage: requestData, query: uid, onPage });

  return (
    <View style={styles.page}>
      <AgentBlock {...agent} />
      <PagedListView
        data={list.shuju}
        renderRow={renderListingRow}
        keyOf={listingKey}
        onEndReached={list.loadMore}
        busyIndicator
        refreshing={list.refreshing}
        onRefresh={list.reload}
        testID="agent-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
});
