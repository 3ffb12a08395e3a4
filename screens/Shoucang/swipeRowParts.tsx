import { type AccessibilityActionEvent, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Listing } from '../../api/records';
import ListingCard from '../../components/ListingCard';
import { yanse } from '../../config/AppConfig';

/** How far the card moves to show "删除". */
export const DELETE_WIDTH = 80;

/** "删除" under the card: while the row is closed, out of the tab order and hidden from screen readers. */
export function DeleteButton({ opened, onPress, style }: { opened: boolean; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="删除"
      aria-hidden={!opened}
      tabIndex={opened ? 0 : -1}
      onPress={onPress}
      style={[styles.delete, style]}
    >
      <Text style={styles.deleteText}>删除</Text>
    </Pressable>
  );
}

/**
 * The card with the small visible control that opens and closes the row for keyboards, screen
 * readers and anyone without a drag, and carries a delete action of its own.
 */
export function CardWithHandle({
  listing,
  opened,
  onToggle,
  onDelete,
}: {
  listing: Listing;
  opened: boolean;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') onDelete();
    else if (event.nativeEvent.actionName === 'activate') onToggle();
  };
  return (
    <>
      <View style={styles.card}>
        <ListingCard listing={listing} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={opened ? '收起删除' : '显示删除'}
        accessibilityActions={[{ name: 'activate' }, { name: 'delete', label: '删除' }]}
        onAccessibilityAction={onAccessibilityAction}
        onPress={onToggle}
        hitSlop={8}
        style={styles.handle}
      >
        <Text style={styles.handleText}>{opened ? '›' : '‹'}</Text>
      </Pressable>
    </>
  );
}

export const swipeStyles = StyleSheet.create({
  front: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: yanse.baise },
});

const styles = StyleSheet.create({
  card: { flex: 1 },
  handle: { width: 24, alignItems: 'center', justifyContent: 'center' },
  handleText: { color: yanse.c9, fontSize: 18 },
  delete: { width: DELETE_WIDTH, alignItems: 'center', justifyContent: 'center', backgroundColor: yanse.red },
  deleteText: { color: yanse.baise, fontSize: 15 },
});
