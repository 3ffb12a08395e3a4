// Everything but the endpoint: the article page, the pictures, the web export's files and the home
// page with its first frame drawn.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { routePrefixes } from '../../navigation/paths';
import { homeAnswer } from '../actions/content';
import { renderArticle, renderMissingArticle } from './articles';
import type { Store } from '../db';
import type { FramePages } from '../frame/page';
import { appPolicy, ARTICLE_POLICY } from './headers';
import { idNumber, type Params } from '../actions/params';
import { cacheAnswer, pictureRefusals } from '../metrics';
import { parsePicturePath } from '../pictures/attachments';
import { PicturesBusy, type Pictures } from '../pictures/pictures';
import { acceptsEncoding, IMMUTABLE, inMemory, type StaticBytes, type StaticFile, type StaticFiles } from './staticFiles';
import { PLAIN_TEXT, sendBody, sendShared, sentNotModified } from './respond';

export const ARTICLE_PATH = '/index/show.html';

/** `/neiye/`, `/fangdai/`, …: the app's own routes, whose addresses are never files. */
const APP_ROUTES = new Set(routePrefixes);
const underAppRoute = (path: string) => {
  const slash = path.indexOf('/', 1);
  return slash > 0 && APP_ROUTES.has(path.slice(1, slash));
};

export interface SiteOptions {
  store: Store;
  pictures: Pictures;
  /** The web export, or null when it has not been built. */
  staticFiles: StaticFiles | null;
  /** The web map's tile origin: the app's pictures may come from there. */
  mapTileOrigin: string | null;
  /** Draws the home page's first frame; without it `/` is the export's plain page. */
  firstFrames?: FramePages | null;
}

/** Answers a request for anything but the endpoint; a promise for a picture, which may be drawn first. */
export type Site = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  params: () => Params,
  origin: string,
) => Promise<void> | void;

function sendStatic(
  req: IncomingMessage,
  res: ServerResponse,
  file: StaticFile<StaticBytes>,
  cacheControl: string,
  policy: string,
  vary = 'Accept-Encoding',
): boolean {
  const accept = req.headers['accept-encoding'];
  const coding = file.br && acceptsEncoding(accept, 'br') ? 'br' : file.gzip && acceptsEncoding(accept, 'gzip') ? 'gzip' : null;
  const etag = `"${file.etag}${coding ? `-${coding}` : ''}"`;
  const headers: Record<string, string | number> = { 'Content-Type': file.type, 'Cache-Control': cacheControl, ETag: etag };
  if (file.gzip || file.br) headers.Vary = vary;
  if (file.type.startsWith('text/html')) headers['Content-Security-Policy'] = policy;
  if (sentNotModified(req, res, etag, headers)) return true;
  if (coding) headers['Content-Encoding'] = coding;
  const bytes = (coding === 'br' ? file.br : coding === 'gzip' ? file.gzip : file.body) as StaticBytes;
  if (Buffer.isBuffer(bytes)) sendBody(req, res, 200, headers, bytes);
  else sendShared(req, res, 200, headers, bytes);
  return false;
}

export function createSite(options: SiteOptions): Site {
  const { store, pictures, staticFiles, firstFrames } = options;
  const indexFile = staticFiles?.get('/index.html');
  const pagePolicy = appPolicy(indexFile ? inMemory(indexFile.body).toString('utf8') : '', options.mapTileOrigin);

  async function article(req: IncomingMessage, res: ServerResponse, params: Params): Promise<void> {
    const id = idNumber(params.get('id')?.trim() ?? '');
    const row = id === null ? undefined : await store.content.article(id);
    const headers = {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': ARTICLE_POLICY,
    };
    if (row) sendBody(req, res, 200, headers, renderArticle(row));
    else sendBody(req, res, 404, headers, renderMissingArticle());
  }

  async function picture(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const address = parsePicturePath(pathname);
    let found;
    try {
      found = address ? await pictures.get(address) : null;
    } catch (error) {
      if (!(error instanceof PicturesBusy)) throw error;
      pictureRefusals.inc();
      sendBody(req, res, 503, { 'Content-Type': PLAIN_TEXT, 'Cache-Control': 'no-store', 'Retry-After': '1' }, 'busy drawing, try again\n');
      return;
    }
    if (!found) {
      sendBody(req, res, 404, { 'Content-Type': PLAIN_TEXT, 'Cache-Control': 'no-cache' }, 'not found\n');
      return;
    }
    const headers = { 'Content-Type': found.type, 'Cache-Control': IMMUTABLE, ETag: found.etag };
    if (sentNotModified(req, res, found.etag, headers)) return;
    sendBody(req, res, 200, headers, found.body);
  }

  /** The home page with its first frame drawn for this browser; null when there is none to draw. */
  async function framedHome(req: IncomingMessage, origin: string) {
    if (!firstFrames) return null;
    let answer: string;
    try {
      answer = (await homeAnswer(store, origin)).text();
    } catch {
      // The page still loads; the app's own request reports what went wrong.
      return null;
    }
    return firstFrames.page(answer, firstFrames.widthFor(req.headers.cookie), origin);
  }

  /** A file of the export, or its page for any of the app's own routes. */
  async function webApp(req: IncomingMessage, res: ServerResponse, pathname: string, origin: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendBody(req, res, 400, { 'Content-Type': PLAIN_TEXT }, 'bad path\n');
      return;
    }
    const framed = decoded === '/' ? await framedHome(req, origin) : null;
    if (framed) {
      sendStatic(req, res, framed.file, 'no-cache', framed.policy, 'Accept-Encoding, Cookie');
      return;
    }
    // A path under one of the app's routes is its page even with a dot in it: a price of 28.5万 is `/fangdai/28.5`.
    const file = underAppRoute(decoded) ? indexFile : staticFiles?.get(decoded === '/' ? '/index.html' : decoded);
    if (file) {
      cacheAnswer('static_files', sendStatic(req, res, file, file.cacheControl, pagePolicy));
      return;
    }
    const last = decoded.slice(decoded.lastIndexOf('/') + 1);
    // A missing file (it has an extension) is a 404; any other path is one of the app's own routes.
    if (last.includes('.') || !indexFile) {
      const text = staticFiles ? 'not found\n' : 'The web app has not been built: run npm start (or npx expo export --platform web).\n';
      sendBody(req, res, staticFiles ? 404 : 503, { 'Content-Type': PLAIN_TEXT, 'Cache-Control': 'no-cache' }, text);
      return;
    }
    cacheAnswer('static_files', sendStatic(req, res, indexFile, 'no-cache', pagePolicy));
  }

  return (req, res, pathname, params, origin) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendBody(req, res, 405, { 'Content-Type': PLAIN_TEXT, Allow: 'GET, HEAD' }, 'method not allowed\n');
      return;
    }
    if (pathname === ARTICLE_PATH) return article(req, res, params());
    if (pathname.startsWith('/attachment/')) return picture(req, res, pathname);
    return webApp(req, res, pathname, origin);
  };
}
