import type { TextStyle } from 'react-native';

/**
 * A one-line text is drawn with `white-space: nowrap` in a browser, which folds runs of spaces into
 * one; `pre` keeps them (and still never wraps).
 */
export const keepSpaces = { whiteSpace: 'pre' } as TextStyle;
