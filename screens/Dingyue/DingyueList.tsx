/*
 * Lists the user's saved searches and lets each be opened or deleted. Every focus loads the list
 * again into rows, which drives the whole display. Deleting goes from a row's button or swipe
 * through a confirmation to the server, and a row leaves the state only after a "yes". A
 * signed-out answer to either request opens the login with this screen as the place to return to.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dingyuedel, dingyuelist, type SavedSearch } from '../../api/alerts';
import { sameValue } from '../../api/parse';
import type { NumOrText } from '../../api/records';
import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { openRoute } from '../../navigation/openRoute';
import type { RootStackScreenProps } from '../../navigation/routes';
import { useScreenRequest } from '../../state/useScreenRequest';
import { confirmAction } from '../../util/confirmAlert';
import { showNotice } from '../../util/noticeAlert';
import { SwipeRoot, SwipeToDelete } from './SwipeToDelete';

export const DELETE_QUESTION = '确定要删除这个订阅吗？';

/** "新上 N 套": listings new for the search since the user last opened it. */
export function newCountText(count: number): string {
  // A count of 0 is written out too, as "新上 0 套".
  return `新上 ${count} 套`;
}

/**
 * Opening and deleting are two buttons side by side, not one inside the other, so a press on 删除
 * does not also open the search. The swipe and the button share onDelete and so ask the same
 * question.
 */
function SavedSearchRow({ search, onOpen, onDelete }: { search: SavedSearch; onOpen: () => void; onDelete: () => void }) {
  // Built once for both the visible text and the accessibility label, which keeps the two in step.
  const fresh = newCountText(search.xinshang);
  return (
    <SwipeToDelete onDelete={onDelete}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel={`${search.name}，${fresh}`} onPress={onOpen} style={styles.open}>
          <Text style={styles.name} numberOfLines={2}>
            {search.name}
          </Text>
          <Text style={[styles.count, search.xinshang > 0 && styles.countOn]}>{fresh}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`删除 ${search.name}`}
          onPress={onDelete}
          hitSlop={6}
          style={styles.delete}
        >
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      </View>
    </SwipeToDelete>
  );
}

/** `Dingyue`: the signed-in user's saved searches, each with what is new for it; a tap opens its list. */
export default function DingyueList({ navigation }: RootStackScreenProps<'Dingyue'>) {
  // null until the first answer, so "还没有数据哦！" never flashes over a full list.
  const [rows, setRows] = useState<SavedSearch[] | null>(null);
  const { run, supersede } = useScreenRequest();

  const requestData = useCallback(() => {
    // Each load takes its own check. An answer whose counts() is false is dropped before it can
    // change the rows or open the login, so an outdated load does not overwrite a newer one.
    const counts = supersede();
    return run(dingyuelist(), (answer) => {
      if (!counts()) return;
      if (answer.o === 'nologin') openRoute(navigation, 'Login', { url: 'Dingyue' });
      else setRows(answer.data);
    });
  }, [run, supersede, navigation]);

  // Asked again each time the screen comes to the front: a search opened from here has nothing new any more.
  useFocusEffect(
    useCallback(() => {
      // The promise is not returned, because a focus effect may return only a cleanup function.
      // The useCallback around it matters as well: a new function on each render would run the
      // effect again, and each answer renders, so the requests would never stop.
      void requestData();
    }, [requestData]),
  );

  const remove = useCallback(
    async (id: NumOrText) => {
      // Nothing is sent and nothing changes unless the user confirms.
      if (!(await confirmAction(DELETE_QUESTION))) return;
      await run(dingyuedel(id), (answer) => {
        // Filters the list as it is when the answer comes, not as it was at the press, so a reload
        // or another delete in between is kept. Ids can be numbers or texts, hence sameValue
        // instead of ===.
        if (answer.o === 'yes') setRows((current) => (current ?? []).filter((row) => !sameValue(row.id, id)));
        else if (answer.o === 'nologin') openRoute(navigation, 'Login', { url: 'Dingyue' });
        else showNotice(answer.msg);
      });
    },
    [run, navigation],
  );

  // Null rows draw nothing, an empty array draws the empty text, and a filled one draws the
  // searches. The line belongs to every row but the first, so 3 searches get 2 lines, with none
  // above or below the list.
  return (
    <SwipeRoot style={styles.page}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        {rows !== null && rows.length === 0 ? <Text style={CommonStyles.nodata}>还没有数据哦！</Text> : null}
        {(rows ?? []).map((search, at) => (
          <View key={String(search.id)}>
            {at > 0 ? <View style={styles.line} /> : null}
            <SavedSearchRow
              search={search}
              onOpen={() => openRoute(navigation, 'Dingyuefang', { url: '', id: search.id })}
              onDelete={() => void remove(search.id)}
            />
          </View>
        ))}
      </ScrollView>
    </SwipeRoot>
  );
}

/**
 * open takes the width left over by the delete button, so a long name wraps within its two lines
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  content: { paddingBottom: 20 },
  row: { backgroundColor: yanse.baise, flexDirection: 'row', alignItems: 'center', paddingLeft: 15, paddingRight: 10, minHeight: 64 },
  open: { flex: 1, paddingVertical: 10 },
  name: { fontSize: 15, color: yanse.heise },
  count: { marginTop: 4, fontSize: 13, color: yanse.huise },
  countOn: { color: yanse.zhuse },
  delete: { marginLeft: 10, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, backgroundColor: yanse.red },
  deleteText: { color: yanse.baise, fontSize: 13 },
  line: { height: 1, backgroundColor: yanse.eee },
});
