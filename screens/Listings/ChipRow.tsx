import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../../config/AppConfig';
import { isChosen, type FilterChip, type ListingFilter } from '../../components/ListingFilter';

export interface ChipRowProps {
  /** What a screen reader calls the row. */
  name: string;
  chips: readonly FilterChip[];
  filter: ListingFilter;
  onChoose: (chip: FilterChip) => void;
}

/** One row of chips that wraps; a row holds one choice, so its chips are radio buttons. */
function ChipRow({ name, chips, filter, onChoose }: ChipRowProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={name} style={styles.row}>
      {chips.map((chip) => {
        const chosen = isChosen(filter, chip);
        return (
          <Pressable
            key={chip.text}
            accessibilityRole="radio"
            accessibilityLabel={chip.text}
            aria-checked={chosen}
            onPress={() => onChoose(chip)}
            style={[styles.chip, chosen ? styles.chipOn : styles.chipOff]}
          >
            <Text style={chosen ? styles.textOn : styles.textOff}>{chip.text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default memo(ChipRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 5, paddingVertical: 5 },
  chip: { paddingHorizontal: 10, paddingVertical: 5, margin: 5, borderRadius: 3 },
  chipOn: { backgroundColor: yanse.zhuse },
  chipOff: { backgroundColor: yanse.eee },
  textOn: { color: yanse.baise, fontSize: 12 },
  textOff: { color: yanse.c9, fontSize: 12 },
});
