import { useIsFocused } from '@react-navigation/native';

/**
 * A browser hides a covered screen (a pushed detail, another tab) with `display: none`. A virtual
 * list laid out at zero size then mounts every row it holds, so it is taken down while hidden and
 * built again, at the kept scroll position, when its screen shows.
 */
export function useListShown(): boolean {
  return useIsFocused();
}
