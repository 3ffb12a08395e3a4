/*
 * Fetches the news items once the screen mounts and shows them in a list, each row pressing
 * through to the Show route. The request goes through run, whose callback appends the answer's
 * items to the state that feeds the FlatList. A null data field leaves that state as it was, so
 * the list simply stays empty.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import apiClient from '../../api/ApiClient';
import { asText } from '../../api/parse';
import type { NewsItem, NumOrText } from '../../api/records';
import { openRoute } from '../../navigation/openRoute';
import type { RootStackScreenProps } from '../../navigation/routes';
import { timeText } from '../../components/listingText';
import { useScreenRequest } from '../../state/useScreenRequest';
import { yanse } from '../../config/AppConfig';

/**
 * The index keeps keys distinct when two items share an id: id 31 at positions 0 and 2 gives
 * "31:0" and "31:2".
 */
const keyOf = (item: NewsItem, index: number) => `${asText(item.id)}:${index}`;

/** `News`: the server's news items by title and time; a row opens its article. */
export default function NewsScreen({ navigation }: RootStackScreenProps<'News'>) {
  const [shuju, setShuju] = useState<NewsItem[]>([]);
  const { run } = useScreenRequest();

  // Once per opening; coming back from an article does not reload.
  useEffect(() => {
    // The answer is appended, not swapped in, so a second run of this effect would list the items
    // twice; it relies on run keeping its identity between renders.
    void run(apiClient.zixun(), (answer) => {
      const items = answer.data;
      if (items !== null) setShuju((shown) => shown.concat(items));
    });
  }, [run]);

  // The id is passed on in the form the server gave it, number or text.
  const dianji = useCallback((id: NumOrText) => openRoute(navigation, 'Show', { id }), [navigation]);

  const renderItem: ListRenderItem<NewsItem> = ({ item }) => {
    const time = timeText(item.atime);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[item.name, time].filter((part) => part !== '').join(' ')}
        onPress={() => dianji(item.id)}
      >
        <View style={styles.row}>
          <Text style={styles.title} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.time}>{time}</Text>
        </View>
        <View style={styles.line} />
      </Pressable>
    );
  };

  return <FlatList style={styles.page} data={shuju} renderItem={renderItem} keyExtractor={keyOf} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  row: { paddingHorizontal: 15, paddingVertical: 10 },
  title: { fontSize: 15, color: yanse.heise },
  time: { marginTop: 5, fontSize: 12, color: yanse.c9 },
  line: { height: 1, backgroundColor: yanse.eee },
});
