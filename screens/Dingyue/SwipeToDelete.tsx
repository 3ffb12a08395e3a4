import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { yanse } from '../../config/AppConfig';

const DELETE_WIDTH = 80;

/** The list's root: on phones the rows' swipes need the gesture system above them. */
export const SwipeRoot = GestureHandlerRootView;

/**
 * On phones a row also swipes left to show "删除", which asks as the row's own button does. The
 * revealed button is left out of the accessibility tree: the row's visible button serves there.
 */
export function SwipeToDelete({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  const swipeable = useRef<SwipeableMethods>(null);
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={2}
      rightThreshold={DELETE_WIDTH / 2}
      overshootRight={false}
      renderRightActions={() => (
        <Pressable
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          onPress={() => {
            swipeable.current?.close();
            onDelete();
          }}
          style={styles.delete}
        >
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      )}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  delete: { width: DELETE_WIDTH, alignItems: 'center', justifyContent: 'center', backgroundColor: yanse.red },
  deleteText: { color: yanse.baise, fontSize: 15 },
});
