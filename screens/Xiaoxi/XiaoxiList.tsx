/*
 * The inbox screen loads messages page by page and draws each as a row that can be pressed. A
 * press opens the message's subject at once and, for an unread one, also asks the server to mark
 * it read. The loaded messages are not changed by that: ids marked here are kept in a separate
 * set, and a row counts as read if either the server's flag or the set says so.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { xiaoxi, xiaoxidu, type InboxMessage } from '../../api/alerts';
import { asText, isSet } from '../../api/parse';
import { yanse } from '../../config/AppConfig';
import PagedListView from '../../components/PagedListView';
import { openRoute, type FrameNavigation } from '../../navigation/openRoute';
import type { RootStackScreenProps } from '../../navigation/routes';
import { refreshUnread } from '../../state/unreadCount';
import { usePagedList } from '../../state/usePagedList';
import { useScreenRequest } from '../../state/useScreenRequest';
import DateUtil from '../../util/DateUtil';

/** What a screen reader hears for a message: its text, "未读" while unread, and its time. */
export function messageLabel(message: InboxMessage, read: boolean): string {
  // shijian is in seconds and the formatter is given milliseconds; a message without a time gets
  // an empty part.
  const time = message.shijian === null ? '' : DateUtil.formatDate(message.shijian * 1000, 'yyyy-MM-dd hh:mm');
  // Empty parts are dropped before joining, so a read message without a time is just its text,
  // with no stray commas.
  return [message.wenzi, read ? '' : '未读', time].filter((part) => part !== '').join('，');
}

/** Opens what a message is about: the listing of a price cut or withdrawal, the saved search of new listings. */
function openSubject(navigation: FrameNavigation, message: InboxMessage): void {
  // A message of another type, or one without the id it needs, opens nothing.
  if ((message.leixing === 'jiangjia' || message.leixing === 'xiajia') && isSet(message.fid)) {
    openRoute(navigation, 'Neiye', { url: '', id: message.fid });
  } else if (message.leixing === 'xinshang' && isSet(message.did)) {
    openRoute(navigation, 'Dingyuefang', { url: '', id: message.did });
  }
}

/**
 * The row hands its message to onPress, so one callback serves all rows and memo can skip those
 * whose props are unchanged.
 */
const MessageRow = memo(function MessageRow({
  message,
  read,
  onPress,
}: {
  message: InboxMessage;
  read: boolean;
  onPress: (message: InboxMessage) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={messageLabel(message, read)}
      onPress={() => onPress(message)}
      style={[styles.row, !read && styles.rowUnread]}
    >
      <View style={[styles.dot, read && styles.dotRead]} />
      <View style={styles.body}>
        <Text style={[styles.text, !read && styles.textUnread]}>{message.wenzi}</Text>
        <Text style={styles.time}>{message.shijian === null ? '' : DateUtil.formatDate(message.shijian * 1000, 'yyyy-MM-dd hh:mm')}</Text>
      </View>
    </Pressable>
  );
});

/**
 * readHere holds ids in this same text form; the two must stay alike for a lookup to match.
 */
const messageKey = (message: InboxMessage) => asText(message.id);

/** `Xiaoxi`: the inbox, newest first; unread messages stand out, and opening one marks it read. */
export default function XiaoxiList({ navigation }: RootStackScreenProps<'Xiaoxi'>) {
  // Until an answer has come, the empty list shows no text, so "no data" is not claimed while
  // loading.
  const [answered, setAnswered] = useState(false);
  // Messages read since the list was loaded, by id.
  const [readHere, setReadHere] = useState<ReadonlySet<string>>(() => new Set());
  const { run } = useScreenRequest();

  const fetchPage = useCallback(
    async (_query: null, page: number) => {
      const outcome = await xiaoxi(page);
      if (outcome.kind === 'ok') setAnswered(true);
      // A "nologin" answer is still an ok outcome: the login screen opens, and the outcome goes on
      // to the list hook as usual.
      if (outcome.kind === 'ok' && outcome.value.o === 'nologin') openRoute(navigation, 'Login', { url: 'Xiaoxi' });
      return outcome;
    },
    [navigation],
  );
  const { shuju, loadMore, nomore } = usePagedList<null, InboxMessage>({ fetchPage, query: null, stopAtEnd: true });

  const open = useCallback(
    (message: InboxMessage) => {
      const key = asText(message.id);
      if (!message.yidu && !readHere.has(key)) {
        // Not awaited: the subject opens below without waiting for the answer.
        void run(xiaoxidu(message.id), (answer) => {
          // Any other answer leaves the message unread, so the next press asks again.
          if (answer.o !== 'yes') return;
          // A new set, because React ignores an update to the same object; built from the current
          // one, so two answers close together both count.
          setReadHere((current) => new Set(current).add(key));
          void refreshUnread();
        });
      }
      openSubject(navigation, message);
    },
    [navigation, readHere, run],
  );

  // Depends on readHere, so a newly read message gets a new renderer and its row is redrawn.
  const renderRow = useCallback(
    (message: InboxMessage) => <MessageRow message={message} read={message.yidu || readHere.has(asText(message.id))} onPress={open} />,
    [readHere, open],
  );

  // The end mark needs at least one row; an empty inbox shows only its empty text.
  return (
    <View style={styles.page}>
      <PagedListView
        data={shuju}
        renderRow={renderRow}
        keyOf={messageKey}
        onEndReached={loadMore}
        nomore={nomore && shuju.length > 0}
        emptyText={answered ? '还没有数据哦！' : ''}
        testID="xiaoxi-list"
      />
    </View>
  );
}

/**
 * A read row's dot turns transparent rather than going away, so the text keeps its 18-point
 * indent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: yanse.baise },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 15, paddingVertical: 12 },
  rowUnread: { backgroundColor: '#f3f8f4' },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, marginRight: 10, backgroundColor: yanse.red },
  dotRead: { backgroundColor: 'transparent' },
  body: { flex: 1 },
  text: { fontSize: 15, color: yanse.shenhui },
  textUnread: { color: yanse.heise, fontWeight: 'bold' },
  time: { marginTop: 4, fontSize: 12, color: yanse.huise },
});
