/** Phones keep a covered screen laid out, so its list stays mounted as it is. */
export function useListShown(): boolean {
  return true;
}
