// POST /import on the admin listener: the same feed as the command's, streamed from the body, the
// same refusals as JSON. Photo paths have no folder here: a feed over HTTP names its photos by address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { photoSettings, type PhotoSettings } from '../pictures/feedPhotos';
import { importFeed, openFeedEngine } from './import';
import type { FeedSettings } from './settings';
import type { AdminRoute } from '../http/adminRoute';

class BodyTooLarge extends Error {}

function answer(res: ServerResponse, status: number, body: object): void {
  const bytes = Buffer.from(JSON.stringify(body));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length, 'Cache-Control': 'no-store' });
  res.end(bytes);
}

/** The body's bytes as they come, until they pass the cap. */
async function* capped(req: IncomingMessage, limit: number): AsyncGenerator<Buffer> {
  let bytes = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    if (bytes > limit) throw new BodyTooLarge();
    yield chunk;
  }
}

const tooLarge = (limit: number) => ({ o: 'no', msg: `导入内容超过上限（${limit} 字节）` });

export function importRoute(config: { dbPath: string; databaseUrl: string | null; feed: FeedSettings; photos: PhotoSettings }): AdminRoute {
  return async (req, res, url) => {
    const limit = config.feed.bodyLimit;
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume();
      return answer(res, 413, tooLarge(limit));
    }
    const engine = await openFeedEngine(config);
    try {
      const result = await importFeed(engine, capped(req, limit), {
        full: url.searchParams.get('full') === '1',
        skipBad: url.searchParams.get('skip_bad') === '1',
        baseDir: null,
        cityBox: config.feed.cityBox,
        photoSettings: photoSettings(config),
      });
      if (!result.ok) return answer(res, 400, { o: 'no', msg: `导入被拒绝：${result.refusals.length} 行有误`, refusals: result.refusals });
      answer(res, 200, { o: 'yes', msg: '导入完成', summary: result.summary, refusals: result.refusals });
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      // The rest of the body is not read: the connection closes after the answer.
      res.setHeader('Connection', 'close');
      res.once('finish', () => req.destroy());
      answer(res, 413, tooLarge(limit));
    } finally {
      await engine.close();
    }
  };
}
