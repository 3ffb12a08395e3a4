/*
 * Runs fixed SELECTs over the shared pool, with nothing cached between calls. The reads all go
 * through one private helper that sends a named statement and returns its rows. The home screen is
 * put together from five such reads at once, while the other reads are single statements whose
 * missing row comes back as null or undefined, not as an error.
 */
import type pg from 'pg';
import type { AgentRow, ArticleRow, ContentRepository, ContentRows, NewsRow, PictureOwnerKind } from '../store';

/**
 * Each statement names its one column look, so pictureOwner reads the answer the same way whatever
 * the kind.
 */
const LOOKS: Record<PictureOwnerKind, string> = {
  banner: 'SELECT scene AS look FROM banners WHERE id = $1::bigint',
  nav: 'SELECT icon AS look FROM navs WHERE id = $1::bigint',
  tile: 'SELECT scene AS look FROM tiles WHERE id = $1::bigint',
  agent: "SELECT '' AS look FROM agents WHERE uid = $1::bigint",
  avatar: "SELECT '' AS look FROM users WHERE id = $1::bigint",
};

/** The home screen's content, the articles and the owners of pictures, in PostgreSQL. */
export class PostgresContent implements ContentRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * pg prepares a named statement once per connection and refuses the same name with another text,
   * so a name must stay tied to one SQL string.
   */
  private async rows<T extends object>(name: string, text: string, values: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>({ name, text, values })).rows;
  }

  async home(): Promise<ContentRows> {
    // The five reads may run on different connections and share no snapshot; if one fails, the
    // whole call rejects. The LEFT JOIN keeps a banner that has no article, with a null name.
    const [banners, navs, ads, tiles, agents] = await Promise.all([
      this.rows<ContentRows['banners'][number]>(
        'banners',
        'SELECT b.id, b.article_id, a.name FROM banners b LEFT JOIN articles a ON a.id = b.article_id ORDER BY b.position, b.id',
      ),
      this.rows<ContentRows['navs'][number]>('navs', 'SELECT id, name FROM navs ORDER BY position, id'),
      this.rows<ContentRows['ads'][number]>('ads', 'SELECT id, article_id, name FROM ads ORDER BY position, id'),
      this.rows<ContentRows['tiles'][number]>('tiles', 'SELECT id, name FROM tiles ORDER BY position, id'),
      this.rows<AgentRow>(
        'recommendedAgents',
        'SELECT uid, name, guanjian, jieshao, dianhua, dai, cheng, listing_count FROM agents WHERE recommended = 1 ORDER BY uid',
      ),
    ]);
    return { banners, navs, ads, tiles, agents };
  }

  async pictureOwner(kind: PictureOwnerKind, id: number): Promise<string | null> {
    // The kind is part of the statement's name because each kind has its own text.
    const rows = await this.rows<{ look: string }>(`look:${kind}`, LOOKS[kind], [id]);
    return rows.length ? rows[0].look : null;
  }

  /**
   * Articles of the same atime are ordered by id, so the cut at the limit falls in the same place
   * each time.
   */
  async news(limit: number): Promise<NewsRow[]> {
    return this.rows<NewsRow>('news', "SELECT id, name, atime FROM articles WHERE kind = 'news' ORDER BY atime DESC, id DESC LIMIT $1", [
      limit,
    ]);
  }

  async article(id: number): Promise<ArticleRow | undefined> {
    return (
      await this.rows<ArticleRow>('article', 'SELECT id, kind, name, source, body, atime FROM articles WHERE id = $1::bigint', [id])
    )[0];
  }
}
