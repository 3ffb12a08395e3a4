/*
 * Draws a row of chips that act as one radio group and reports the index of the chip picked by tap
 * or key. It keeps no choice of its own: the parent passes `chosen` for each chip and has to pass
 * new chips after onChoose. tabbableRadio and radioKeyTarget decide on focus and keys, and
 * radioFocusProps attaches both to the chip.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import { radioFocusProps } from './radioFocus';
import { radioKeyTarget, tabbableRadio } from './radioKeys';

export interface ChoiceChip {
  text: string;
  chosen: boolean;
}

export interface ChoiceChipsProps {
  /** What a screen reader calls the row. */
  name: string;
  /**
   * The texts must differ within a row, since each one is also the React key of its chip.
   */
  chips: readonly ChoiceChip[];
  /** The index of the chip tapped. */
  onChoose: (index: number) => void;
}

/** One row of chips that wraps; a row holds one choice, so its chips are radio buttons. */
function ChoiceChips({ name, chips, onChoose }: ChoiceChipsProps) {
  const tabbable = tabbableRadio(chips.map((chip) => chip.chosen));

  // Chooses the target at once and returns its index to the focus code; null means the key is not
  // one for the group.
  const onKey = (index: number, key: string): number | null => {
    const target = radioKeyTarget(key, index, chips.length);
    if (target !== null) onChoose(target);
    return target;
  };

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={name} style={styles.row}>
      {chips.map((chip, index) => (
        <Pressable
          key={chip.text}
          accessibilityRole="radio"
          accessibilityLabel={chip.text}
          aria-checked={chip.chosen}
          onPress={() => onChoose(index)}
          {...radioFocusProps(index === tabbable, (key) => onKey(index, key))}
          style={[styles.chip, chip.chosen ? styles.chipOn : styles.chipOff]}
        >
          <Text style={chip.chosen ? styles.textOn : styles.textOff}>{chip.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Skips a render only while `chips` and `onChoose` keep their identity, so a parent that builds
 * them anew each time gains nothing.
 */
export default memo(ChoiceChips);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 5, paddingVertical: 5 },
  chip: { paddingHorizontal: 10, paddingVertical: 5, margin: 5, borderRadius: 3 },
  chipOn: { backgroundColor: yanse.zhuse },
  chipOff: { backgroundColor: yanse.eee },
  textOn: { color: yanse.baise, fontSize: 12 },
  textOff: { color: yanse.c9, fontSize: 12 },
});
