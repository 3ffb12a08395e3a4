import { agentPortraitPath, bannerPath, navIconPath, tilePath } from '../pictures/attachments';
import { listingRecord } from './listings';
import { DataVersionClock, VersionedRead, type Store } from '../db';
import type { Action } from './types';

const RECOMMENDED = 8;
const NEWS_LIMIT = 100;

async function readHomeRows(store: Store) {
  const [content, ershou, zufang] = await Promise.all([
    store.content.home(),
    store.listings.recommended(2, RECOMMENDED),
    store.listings.recommended(1, RECOMMENDED),
  ]);
  return { content, ershou, zufang };
}

// The home's seven reads change only with the data version: each process makes them once per version.
const homeRows = new WeakMap<Store, VersionedRead<Awaited<ReturnType<typeof readHomeRows>>>>();

function homeRowsOf(store: Store) {
  let read = homeRows.get(store);
  if (!read) {
    read = new VersionedRead(new DataVersionClock(() => store.meta.dataVersion()), () => readHomeRows(store));
    homeRows.set(store, read);
  }
  return read.get();
}

/** The home screen's answer: also drawn into the home page's first frame. */
export async function homeAnswer(store: Store, origin: string): Promise<Record<string, unknown>> {
  const { content, ershou, zufang } = await homeRowsOf(store);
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
    ershou: ershou.map((row) => listingRecord(row, origin)),
    zufang: zufang.map((row) => listingRecord(row, origin)),
  };
}

export const index: Action = async ({ store, origin }) => ({ body: await homeAnswer(store, origin) });

export const zixun: Action = async ({ store }) => ({
  body: {
    data: (await store.content.news(NEWS_LIMIT)).map((n) => ({ id: String(n.id), name: n.name, atime: n.atime })),
  },
});
