import type { TextStyle } from 'react-native';

/** Phones draw every space of a text as it is; nothing to add. */
export const keepSpaces: TextStyle = {};
