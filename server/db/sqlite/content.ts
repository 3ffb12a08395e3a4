/*
 * Reads the home screen's lists, the news, single articles and the looks of picture owners, and
 * writes nothing. Everything is prepared in the constructor, so a call only runs its statement and
 * gives the rows their type. home gathers five lists in one answer, while pictureOwner chooses its
 * statement by the kind of owner.
 */
import type { Db, Statement } from './driver';
import { LIMIT } from './dialect';
import type { AgentRow, ArticleRow, ContentRepository, ContentRows, NewsRow, PictureOwnerKind } from '../store';

/** The home screen's content, the articles and the owners of pictures, in SQLite. */
export class SqliteContent implements ContentRepository {
  private readonly s: Record<string, Statement>;
  private readonly looks: Record<PictureOwnerKind, Statement>;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    // The lists by position take the id as second key, so equal positions keep a fixed order. A
    // banner is joined to its article from the left: it is listed even without one, with a null
    // name.
    this.s = {
      recommendedAgents: p(
        'SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng, listing_count FROM agents WHERE recommended = 1 ORDER BY uid',
      ),
      banners: p('SELECT b.id, b.article_id, a.name FROM banners b LEFT JOIN articles a ON a.id = b.article_id ORDER BY b.position, b.id'),
      navs: p('SELECT id, name FROM navs ORDER BY position, id'),
      ads: p('SELECT id, article_id, name FROM ads ORDER BY position, id'),
      tiles: p('SELECT id, name FROM tiles ORDER BY position, id'),
      news: p(`SELECT id, name, atime FROM articles WHERE kind = 'news' ORDER BY atime DESC, id DESC ${LIMIT}`),
      article: p('SELECT id, kind, name, source, body, atime FROM articles WHERE id = ?'),
    };
    // One statement for each kind of owner, answering with a single value. Agents and users are
    // asked for a constant text instead of a column, so for them the answer only tells that the
    // row exists.
    this.looks = {
      banner: p('SELECT scene FROM banners WHERE id = ?').pluck(),
      nav: p('SELECT icon FROM navs WHERE id = ?').pluck(),
      tile: p('SELECT scene FROM tiles WHERE id = ?').pluck(),
      agent: p("SELECT '' FROM agents WHERE uid = ?").pluck(),
      avatar: p("SELECT '' FROM users WHERE id = ?").pluck(),
    };
  }

  async home(): Promise<ContentRows> {
    return {
      banners: this.s.banners.all() as ContentRows['banners'],
      navs: this.s.navs.all() as ContentRows['navs'],
      ads: this.s.ads.all() as ContentRows['ads'],
      tiles: this.s.tiles.all() as ContentRows['tiles'],
      agents: this.s.recommendedAgents.all() as AgentRow[],
    };
  }

  /**
   * Null covers both an id without a row and a stored look that is not text.
   */
  async pictureOwner(kind: PictureOwnerKind, id: number): Promise<string | null> {
    const look = this.looks[kind].get(id);
    return typeof look === 'string' ? look : null;
  }

  async news(limit: number): Promise<NewsRow[]> {
    return this.s.news.all(limit) as NewsRow[];
  }

  async article(id: number): Promise<ArticleRow | undefined> {
    return this.s.article.get(id) as ArticleRow | undefined;
  }
}
