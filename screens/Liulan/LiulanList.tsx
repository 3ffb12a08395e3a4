import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Listing } from '../../api/records';
import type { RootStackScreenProps } from '../../navigation/routes';
import { clearHistory, loadHistory } from '../../state/browsingHistory';
import { listingKey, renderListingRow } from '../../components/listingRows';
import PagedListView from '../../components/PagedListView';
import { yanse } from '../../config/AppConfig';
import { confirmAction } from '../../util/confirmAlert';

export const CLEAR_QUESTION = '确定要清空浏览记录吗？';

const noMore = () => undefined;

/** `Liulan`: the listings opened on this device, newest first; "清空" empties the list after asking. */
export default function LiulanList({ navigation }: RootStackScreenProps<'Liulan'>) {
  // null until storage has answered, so "还没有数据哦！" never flashes over a full history.
  const [rows, setRows] = useState<Listing[] | null>(null);

  // Read again each time the screen comes to the front: a listing opened from here has moved to the top.
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      void loadHistory().then((list) => {
        if (shown) setRows(list);
      });
      return () => {
        shown = false;
      };
    }, []),
  );

  const clear = useCallback(async () => {
    if (!(await confirmAction(CLEAR_QUESTION))) return;
    await clearHistory();
    setRows([]);
  }, []);

  const hasRows = rows !== null && rows.length > 0;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: hasRows
        ? () => (
            <Pressable accessibilityRole="button" accessibilityLabel="清空" onPress={() => void clear()} hitSlop={8}>
              <Text style={styles.clear}>清空</Text>
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, hasRows, clear]);

  return (
    <View style={styles.page}>
      <PagedListView
        data={rows ?? []}
        renderRow={renderListingRow}
        keyOf={listingKey}
        onEndReached={noMore}
        emptyText={rows === null ? '' : '还没有数据哦！'}
        testID="liulan-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  clear: { fontSize: 14, color: yanse.zhuse },
});
