/**
 * The keys of a group of radio buttons on a keyboard: Space chooses the focused one, the arrow keys
 * move the choice to the next or previous one (round the ends), Home and End to the first and last.
 * Returns the index to choose, or null for a key the group leaves alone.
 */
export function radioKeyTarget(key: string, focused: number, count: number): number | null {
  if (count <= 0 || focused < 0 || focused >= count) return null;
  switch (key) {
    case ' ':
      return focused;
    case 'ArrowRight':
    case 'ArrowDown':
      return (focused + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (focused - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The one radio of a group that Tab stops at: the chosen one, or the first while none is. */
export function tabbableRadio(chosen: readonly boolean[]): number {
  const at = chosen.indexOf(true);
  return at < 0 ? 0 : at;
}
