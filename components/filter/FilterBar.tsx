/*
 * Draws a row of three tappable entries from the current filter and reports which one was tapped.
 * It keeps no state: `barEntry` turns the filter into each entry's texts and chosen flag, and a
 * tap goes out through `onOpen` with the panel's name. The parent owns both the filter and the
 * open panel, and they come back as props.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../../config/AppConfig';
import CommonStyles from '../../config/CommonStyles';
import { barEntry, type FilterPanelName, type ListingFilter } from '../../state/ListingFilter';

const arrowOff: number = require('../../img/xiajian.png');
const arrowOn: number = require('../../img/xia1on.png');

/** The entries left to right, with the name a screen reader hears before the chosen value. */
const ENTRIES: readonly { panel: FilterPanelName; name: string }[] = [
  { panel: 'huxing', name: '户型' },
  { panel: 'zongjia', name: '总价' },
  { panel: 'shaixuan', name: '筛选' },
];

export interface FilterBarProps {
  filter: ListingFilter;
  /** The panel shown, '' for none. */
  open: FilterPanelName | '';
  /**
   * Called on every tap, also for the panel already open; nothing here toggles.
   */
  onOpen: (panel: FilterPanelName) => void;
}

/** Layout, price and area, a third of the width each. */
function FilterBar({ filter, open, onOpen }: FilterBarProps) {
  return (
    <View style={styles.bar}>
      {ENTRIES.map(({ panel, name }) => {
        // `chosen` drives the text colour, the arrow and the spoken label; the open panel only
        // sets `aria-expanded`.
        const { texts, chosen } = barEntry(filter, panel);
        // Joined without a separator: texts of '3室' and '2厅' would be read as "户型 3室2厅".
        const shown = texts.join('');
        return (
          <Pressable
            key={panel}
            accessibilityRole="button"
            accessibilityLabel={chosen ? `${name} ${shown}` : name}
            aria-expanded={open === panel}
            onPress={() => onOpen(panel)}
            style={styles.entry}
          >
            {texts.map((text, at) => (
              <Text key={at} style={chosen ? CommonStyles.on1 : styles.text} numberOfLines={1}>
                {text}
              </Text>
            ))}
            <Image source={chosen ? arrowOn : arrowOff} style={styles.arrow} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Skipping a render needs an `onOpen` that keeps its identity between the parent's renders.
 */
export default memo(FilterBar);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: 40,
    backgroundColor: yanse.baise,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  entry: {
    width: '33.3333%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 12, color: yanse.heise },
  arrow: { width: 10, height: 10, marginLeft: 4 },
});
