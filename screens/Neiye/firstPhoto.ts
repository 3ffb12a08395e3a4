import { createContext } from 'react';

/**
 * False while the detail's first photo is still on its way: the parts below it that bring chunks of
 * their own (the reference payment, the price trend, the map) and the other photos wait, so on a slow
 * line the photo has it to itself. True on its own (a part drawn outside the detail).
 */
export const FirstPhotoSettled = createContext(true);
