// A JSON answer made once and sent many times: its bytes, a gzip and a brotli of them, and a strong
// ETag per coding, so a request that already holds it gets a 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export class PreparedJson {
  private asText: string | null = null;

  private constructor(
    /** Exactly what JSON.stringify made, as UTF-8. */
    readonly json: Buffer,
    readonly gzip: Buffer,
    readonly br: Buffer,
    /** The hash of the bytes: the same answer has the same tag in every process. */
    readonly tag: string,
  ) {}

  /** Compressed off the event loop, at the smallest size: it is made once per data version. */
  static async of(body: unknown): Promise<PreparedJson> {
    const json = Buffer.from(JSON.stringify(body));
    const [gzipped, brotlied] = await Promise.all([
      gzip(json, { level: zlib.constants.Z_BEST_COMPRESSION }),
      brotli(json, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      }),
    ]);
    const tag = createHash('sha256').update(json).digest('base64url').slice(0, 27);
    return new PreparedJson(json, gzipped, brotlied, tag);
  }

  /** The strong ETag of one coding's bytes (null: the plain JSON). */
  etag(coding: 'gzip' | 'br' | null): string {
    return `"${this.tag}${coding ? `-${coding}` : ''}"`;
  }

  /** The text of the answer. */
  text(): string {
    return (this.asText ??= this.json.toString('utf8'));
  }
}

/**
 * A JSON answer's bytes held to be sent again as they are, with the headers of any other answer: no
 * coding and no tag, so it reads exactly like one made for the request.
 */
export class JsonBytes {
  private constructor(readonly bytes: Buffer) {}

  static of(body: unknown): JsonBytes {
    return new JsonBytes(Buffer.from(JSON.stringify(body)));
  }
}
