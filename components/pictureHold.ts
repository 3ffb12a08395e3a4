import { createContext } from 'react';

/**
 * True while the screen around is hidden and has never been shown (the home under a detail opened
 * at start): its pictures ask for nothing yet, so they do not share the line with what is on top.
 */
export const PicturesHeld = createContext(false);
