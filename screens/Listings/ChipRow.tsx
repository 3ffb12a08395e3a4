import { memo, useCallback, useMemo } from 'react';

import ChoiceChips from '../../components/ChoiceChips';
import { isChosen, type FilterChip, type ListingFilter } from '../../components/ListingFilter';

export interface ChipRowProps {
  /** What a screen reader calls the row. */
  name: string;
  chips: readonly FilterChip[];
  filter: ListingFilter;
  onChoose: (chip: FilterChip) => void;
}

/** One filter's row of chips, the chosen one marked from the filter. */
function ChipRow({ name, chips, filter, onChoose }: ChipRowProps) {
  const shown = useMemo(() => chips.map((chip) => ({ text: chip.text, chosen: isChosen(filter, chip) })), [chips, filter]);
  const choose = useCallback((index: number) => onChoose(chips[index]), [chips, onChoose]);
  return <ChoiceChips name={name} chips={shown} onChoose={choose} />;
}

export default memo(ChipRow);
