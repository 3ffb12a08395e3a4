import { memo, useRef, useState } from 'react';
import { View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { Listing, NumOrText } from '../../api/records';
import { DragClickGuard } from './DragClickGuard';
import { CardWithHandle, DELETE_WIDTH, DeleteButton, swipeStyles } from './swipeRowParts';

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
      renderRightActions={() => <DeleteButton opened={opened} onPress={remove} />}
    >
      <DragClickGuard dragging={dragging}>
        <View style={swipeStyles.front}>
          <CardWithHandle listing={listing} opened={opened} onToggle={toggle} onDelete={remove} />
        </View>
      </DragClickGuard>
    </ReanimatedSwipeable>
  );
}

export default memo(SwipeRow);
