import { applogin, appMy, reg, tuichu } from './account';
import { dingyue, dingyuedel, dingyuefang, dingyuelist, weidu, xiaoxi, xiaoxidu } from './alerts';
import { index, zixun } from './content';
import { ditu } from './ditu';
import { delshoucang, getshoucang, shoucang } from './favourites';
import { dlist, fangyuan, getshow } from './listings';
import { zoushi } from './zoushi';
import type { Action } from './types';

/** Every action of /xapp.php by its `ac` name. */
export const ACTIONS: ReadonlyMap<string, Action> = new Map(
  Object.entries({
    index,
    fangyuan,
    dlist,
    getshow,
    shoucang,
    delshoucang,
    getshoucang,
    applogin,
    tuichu,
    appMy,
    reg,
    zixun,
    ditu,
    zoushi,
    dingyue,
    dingyuelist,
    dingyuedel,
    dingyuefang,
    xiaoxi,
    xiaoxidu,
    weidu,
  }),
);
