/**
 * What a radio of a group takes from the keyboard: its place in the Tab order, and its keys (`onKey`
 * chooses for a key and returns the index chosen, or null for a key the group leaves alone). Phones
 * reach each radio by touch and by the screen reader's own gestures: nothing to add, so they stay
 * as they always were.
 */
export function radioFocusProps(_tabbable: boolean, _onKey: (key: string) => number | null): object {
  return {};
}
