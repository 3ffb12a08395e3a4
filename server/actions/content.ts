import { agentPortraitPath, bannerPath, navIconPath, tilePath } from '../pictures/attachments';
import { listingRecord } from './listings';
import { DataVersionClock, VersionedRead, type Store } from '../db';
import { cacheAnswer } from '../metrics';
import { PreparedJson } from './preparedJson';
import { chinaDay, dayNumberOf } from '../db/lifecycle';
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

type HomeRows = Awaited<ReturnType<typeof readHomeRows>>;

/** Origins held per version: the hosts a server answers to are few; past this an answer is made each time. */
const HELD_ORIGINS = 16;

/**
 * The home's answer changes only with the data version and the day: each process makes its seven
 * reads once per version, and the answer's bytes (compressed, tagged) once per version, day and origin.
 */
class HomeAnswers {
  private readonly clock: DataVersionClock;
  private readonly rows: VersionedRead<HomeRows>;
  private version = -1;
  private today = '';
  private byOrigin = new Map<string, Promise<PreparedJson>>();

  constructor(store: Store) {
    this.clock = new DataVersionClock(() => store.meta.dataVersion());
    this.rows = new VersionedRead(this.clock, () => readHomeRows(store));
  }

  async get(origin: string, today: string): Promise<PreparedJson> {
    const version = await this.clock.current();
    if (version !== this.version || today !== this.today) {
      this.version = version;
      this.today = today;
      this.byOrigin = new Map();
    }
    const held = this.byOrigin.get(origin);
    cacheAnswer('home', held !== undefined);
    if (held) return held;
    const made = this.rows.at(version).then((rows) => PreparedJson.of(homeBody(rows, origin, today)));
    if (this.byOrigin.size < HELD_ORIGINS) {
      const byOrigin = this.byOrigin;
      byOrigin.set(origin, made);
      // A failed read is not held: the next request reads again.
      made.catch(() => {
        if (byOrigin.get(origin) === made) byOrigin.delete(origin);
      });
    }
    return made;
  }
}

const homeAnswers = new WeakMap<Store, HomeAnswers>();

/**
 * The home screen's answer, made once per data version, China day (its rows' marks) and origin: also
 * drawn into the home page's first frame. `now` in seconds.
 */
export function homeAnswer(store: Store, origin: string, now = Math.floor(Date.now() / 1000)): Promise<PreparedJson> {
  let answers = homeAnswers.get(store);
  if (!answers) {
    answers = new HomeAnswers(store);
    homeAnswers.set(store, answers);
  }
  return answers.get(origin, chinaDay(now));
}

function homeBody({ content, ershou, zufang }: HomeRows, origin: string, today: string): Record<string, unknown> {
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
    ershou: ershou.map((row) => listingRecord(row, origin, dayNumberOf(today))),
    zufang: zufang.map((row) => listingRecord(row, origin, dayNumberOf(today))),
  };
}

export const index: Action = async ({ store, origin, now }) => ({ body: await homeAnswer(store, origin, now) });

export const zixun: Action = async ({ store }) => ({
  body: {
    data: (await store.content.news(NEWS_LIMIT)).map((n) => ({ id: String(n.id), name: n.name, atime: n.atime })),
  },
});
