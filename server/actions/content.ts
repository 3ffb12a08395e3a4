import { agentPortraitPath, bannerPath, navIconPath, tilePath } from '../pictures/attachments';
import { listingRecord } from './listings';
import type { Store } from '../db';
import type { Action } from './types';

const RECOMMENDED = 8;
const NEWS_LIMIT = 100;

/** The home screen's answer: also drawn into the home page's first frame. */
export function homeAnswer(store: Store, origin: string): Record<string, unknown> {
  const content = store.content.home();
  return {
    banners: content.banners.map((b) => ({
      id: String(b.id),
      tupian: origin + bannerPath(b.id),
      url: b.article_id === null ? '' : String(b.article_id),
      // The article's title: what the banner is about, for a name beside its picture.
      name: b.name ?? '',
    })),
    navs: content.navs.map((n) => ({ id: String(n.id), tupian: origin + navIconPath(n.id), name: n.name })),
    ads: content.ads.map((a) => ({ id: String(a.article_id), name: a.name })),
    tuijian: content.tiles.map((t) => ({ id: String(t.id), tupian: origin + tilePath(t.id), name: t.name })),
    dailiren: content.agents.map((a) => ({
      uid: String(a.uid),
      tupian: origin + agentPortraitPath(a.uid),
      name: a.name,
      guanjian: a.guanjian,
    })),
    ershou: store.listings.recommended(2, RECOMMENDED).map((row) => listingRecord(row, origin)),
    zufang: store.listings.recommended(1, RECOMMENDED).map((row) => listingRecord(row, origin)),
  };
}

export const index: Action = ({ store, origin }) => ({ body: homeAnswer(store, origin) });

export const zixun: Action = ({ store }) => ({
  body: {
    data: store.content.news(NEWS_LIMIT).map((n) => ({ id: String(n.id), name: n.name, atime: n.atime })),
  },
});
