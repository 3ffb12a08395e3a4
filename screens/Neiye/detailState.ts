// The detail's state: the listing's fields as a getshow answer sets them, and the favourite flag.
import type { Community, ListingDetail, ListingDetailData, NumOrText, PriceStep } from '../../api/records';
import AppConfig from '../../config/AppConfig';

/** Shown when a listing has no photo list; it lives on the API's own server. */
export const DEFAULT_PICTURE_PATH = '/attachment/all/201810/17_d74b24eea48ace9ea667dbf54bd603f.png';

export function defaultPicture(api: string = AppConfig.api): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(api);
  return (origin === null ? '' : origin[0]) + DEFAULT_PICTURE_PATH;
}

/** The favourite flag: only '1' means on. */
export type FavouriteFlag = '' | '0' | '1';

export interface NeiyeState {
  id: NumOrText;
  /** The listing; null until the answer has arrived. */
  shuju: ListingDetailData | null;
  tuji: string[];
  dianhua: string;
  shoucang: FavouriteFlag;
  jingdu: NumOrText;
  weidu: NumOrText;
  yuyue: NumOrText;
  daikan: NumOrText;
  shounum: NumOrText;
  /** null: the empty record, so no community section. */
  xiaoqu: Community | null;
  zunum: NumOrText;
  enum: NumOrText;
  /** Withdrawn or sold: a notice, and no call or favourite button. */
  xiajia: boolean;
  /** Every asking price and its day, oldest first. */
  tiaojia: PriceStep[];
}

export function initialNeiyeState(id: NumOrText): NeiyeState {
  return {
    id,
    shuju: null,
    tuji: [],
    dianhua: '',
    shoucang: '',
    jingdu: '',
    weidu: '',
    yuyue: 0,
    daikan: 0,
    shounum: 0,
    xiaoqu: null,
    zunum: 0,
    enum: 0,
    xiajia: false,
    tiaojia: [],
  };
}

/** The one update a getshow answer makes; fields that are not set keep what the state holds. */
export function applyGetshow(state: NeiyeState, answer: ListingDetail, picture: string = defaultPicture()): NeiyeState {
  return {
    ...state,
    shuju: answer.data,
    zunum: answer.zunum ?? state.zunum,
    enum: answer.enum ?? state.enum,
    yuyue: answer.yuyue ?? state.yuyue,
    daikan: answer.daikan ?? state.daikan,
    shounum: answer.shounum ?? state.shounum,
    dianhua: answer.dianhua ?? state.dianhua,
    xiaoqu: answer.xiao ?? state.xiaoqu,
    jingdu: answer.data.jingdu ?? state.jingdu,
    weidu: answer.data.weidu ?? state.weidu,
    tuji: answer.tupianji ?? [picture],
    xiajia: answer.xiajia === true,
    tiaojia: answer.tiaojia ?? [],
  };
}

export function hasPosition(state: Pick<NeiyeState, 'jingdu' | 'weidu'>): boolean {
  return state.jingdu !== '' && state.weidu !== '';
}

export function isFavourite(flag: FavouriteFlag): boolean {
  return flag === '1';
}
