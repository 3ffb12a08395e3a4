import { memo, useRef, useState } from 'react';
import { type AccessibilityActionEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { Listing, NumOrText } from '../../api/records';
import ListingCard from '../../components/ListingCard';
import { yanse } from '../../config/AppConfig';
import { DragClickGuard } from './DragClickGuard';

const DELETE_WIDTH = 80;

export interface SwipeRowProps {
  listing: Listing;
  onDelete: (id: NumOrText) => void;
}

/**
 * A favourite's card in a row that swipes left to reveal "删除". For keyboards, screen readers
 * and anyone without a drag, a small visible control opens and closes the row, and carries a
 * delete action of its own.
 */
function SwipeRow({ listing, onDelete }: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const [opened, setOpened] = useState(false);
  const dragging = useRef(false);
  const startDrag = () => {
    dragging.current = true;
  };

  // The row closes at once, whatever the server answers.
  const remove = () => {
    swipeable.current?.close();
    onDelete(listing.id);
  };

  const toggle = () => {
    if (opened) swipeable.current?.close();
    else swipeable.current?.openRight();
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') remove();
    else if (event.nativeEvent.actionName === 'activate') toggle();
  };

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={2}
      rightThreshold={DELETE_WIDTH / 2}
      overshootRight={false}
      onSwipeableWillOpen={() => setOpened(true)}
      onSwipeableWillClose={() => setOpened(false)}
      onSwipeableOpenStartDrag={startDrag}
      onSwipeableCloseStartDrag={startDrag}
      renderRightActions={() => (
        // Under the card while the row is closed: out of the tab order and hidden from screen readers.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="删除"
          aria-hidden={!opened}
          tabIndex={opened ? 0 : -1}
          onPress={remove}
          style={styles.delete}
        >
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      )}
    >
      <DragClickGuard dragging={dragging}>
        <View style={styles.front}>
          <View style={styles.card}>
            <ListingCard listing={listing} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={opened ? '收起删除' : '显示删除'}
            accessibilityActions={[{ name: 'activate' }, { name: 'delete', label: '删除' }]}
            onAccessibilityAction={onAccessibilityAction}
            onPress={toggle}
            hitSlop={8}
            style={styles.handle}
          >
            <Text style={styles.handleText}>{opened ? '›' : '‹'}</Text>
          </Pressable>
        </View>
      </DragClickGuard>
    </ReanimatedSwipeable>
  );
}

export default memo(SwipeRow);

const styles = StyleSheet.create({
  front: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: yanse.baise },
  card: { flex: 1 },
  handle: { width: 24, alignItems: 'center', justifyContent: 'center' },
  handleText: { color: yanse.c9, fontSize: 18 },
  delete: { width: DELETE_WIDTH, alignItems: 'center', justifyContent: 'center', backgroundColor: yanse.red },
  deleteText: { color: yanse.baise, fontSize: 15 },
});
