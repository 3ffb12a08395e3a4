// Addresses of the pictures the server makes. Every one contains "attachment", and any of them
// followed by "suoluetu.jpg" is its thumbnail, which is how the listing rows ask for theirs.
import { MAX_RECORD_ID } from '../actions/params';

export const THUMB_SUFFIX = 'suoluetu.jpg';
export const DEFAULT_PICTURE_PATH = '/attachment/all/201810/17_d74b24eea48ace9ea667dbf54bd603f.png';

export type PictureKind = 'fang' | 'agent' | 'avatar' | 'banner' | 'nav' | 'tile' | 'default';

export interface PictureAddress {
  kind: PictureKind;
  /** The owner: listing, agent, user, banner, shortcut or tile id; 0 for the default picture. */
  id: number;
  /** Photo number of a listing, from 1; 0 otherwise. */
  n: number;
  thumb: boolean;
  format: 'jpeg' | 'png';
}

export const listingPhotoPath = (id: number, n: number) => `/attachment/fang/${id}/${n}.jpg`;
export const agentPortraitPath = (uid: number) => `/attachment/dailiren/${uid}.jpg`;
export const userAvatarPath = (id: number) => `/attachment/touxiang/${id}.jpg`;
export const bannerPath = (id: number) => `/attachment/banner/${id}.jpg`;
export const navIconPath = (id: number) => `/attachment/nav/${id}.png`;
export const tilePath = (id: number) => `/attachment/tuijian/${id}.jpg`;

// Only the addresses the server writes (no leading zeros), of any length: past the tables' range is no picture.
const ID = '([1-9]\\d*)';
const PATTERNS: [RegExp, PictureKind, 'jpeg' | 'png'][] = [
  [new RegExp(`^/attachment/fang/${ID}/${ID}\\.jpg$`), 'fang', 'jpeg'],
  [new RegExp(`^/attachment/dailiren/${ID}\\.jpg$`), 'agent', 'jpeg'],
  [new RegExp(`^/attachment/touxiang/${ID}\\.jpg$`), 'avatar', 'jpeg'],
  [new RegExp(`^/attachment/banner/${ID}\\.jpg$`), 'banner', 'jpeg'],
  [new RegExp(`^/attachment/nav/${ID}\\.png$`), 'nav', 'png'],
  [new RegExp(`^/attachment/tuijian/${ID}\\.jpg$`), 'tile', 'jpeg'],
];

/** Reads a request path as a picture address; null when it names no picture of ours. */
export function parsePicturePath(pathname: string): PictureAddress | null {
  const thumb = pathname.endsWith(THUMB_SUFFIX);
  const base = thumb ? pathname.slice(0, -THUMB_SUFFIX.length) : pathname;
  if (base === DEFAULT_PICTURE_PATH) return { kind: 'default', id: 0, n: 0, thumb, format: thumb ? 'jpeg' : 'png' };
  for (const [pattern, kind, format] of PATTERNS) {
    const match = pattern.exec(base);
    if (!match) continue;
    const id = Number(match[1]);
    const n = kind === 'fang' ? Number(match[2]) : 0;
    if (id > MAX_RECORD_ID || n > MAX_RECORD_ID) return null;
    return { kind, id, n, thumb, format: thumb ? 'jpeg' : format };
  }
  return null;
}
