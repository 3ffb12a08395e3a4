import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import {
  choose,
  resetArea,
  resetLayout,
  resetPrice,
  type FilterChip,
  type FilterPanelName,
  type ListingFilter,
} from '../../state/ListingFilter';

const RESETS: Record<FilterPanelName, (filter: ListingFilter) => ListingFilter> = {
  huxing: resetLayout,
  zongjia: resetPrice,
  shaixuan: resetArea,
};

/**
 * The filter sheet of the list tabs and the map search: which panel is open ('' for none), a tapped
 * chip, "确定" (close, then `apply()`), "不限条件" (clear the panel's own fields, close, then
 * `apply(cleared)`), and the back key or leaving the screen, which only close it.
 */
export function useFilterSheet(
  filter: ListingFilter,
  setFilter: (change: (current: ListingFilter) => ListingFilter) => void,
  apply: (cleared?: ListingFilter) => void,
) {
  const [lx, setLx] = useState<FilterPanelName | ''>('');
  const openPanel = useCallback((panel: FilterPanelName) => setLx(panel), []);
  const onChoose = useCallback((chip: FilterChip) => setFilter((current) => choose(current, chip)), [setFilter]);

  const confirm = useCallback(() => {
    setLx('');
    apply();
  }, [apply]);

  const reset = useCallback(
    (panel: FilterPanelName) => {
      const next = RESETS[panel](filter);
      setFilter(() => next);
      setLx('');
      apply(next);
    },
    [filter, setFilter, apply],
  );

  // The chips stay tapped and nothing reloads; a sheet left open would stay over the next screen.
  const dismiss = useCallback(() => setLx(''), []);
  useFocusEffect(useCallback(() => dismiss, [dismiss]));

  return { lx, openPanel, onChoose, confirm, reset, dismiss };
}
