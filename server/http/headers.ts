// Security headers, by kind of response.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** On every response; HSTS only over TLS, where a browser heeds it. */
export function commonHeaders(secure: boolean): string[] {
  const list = [
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    'strict-origin-when-cross-origin',
    'Content-Security-Policy',
    NOTHING_POLICY,
  ];
  if (secure) list.push('Strict-Transport-Security', 'max-age=31536000');
  return list;
}

/** JSON, pictures, bundles and plain texts load nothing and are shown in no frame. */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Article pages carry no script; the web app shows them in a frame of its own origin. */
export const ARTICLE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'";

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of a page's inline style and script elements: the web export's page has a reset style of its own. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]));
  return { styles, scripts };
}

/**
 * Style elements the app's libraries add while it runs. React Native Web and Reanimated add empty ones
 * and fill them through the CSSOM, which the policy does not govern; expo-image adds one fixed text,
 * and the maps Leaflet's style sheet as it ships (components/leafletStyle.ts), both read here from
 * the library itself so that an update of it keeps the hash right.
 */
function libraryStyleHashes(): string[] {
  const hashes = [hash('')];
  try {
    const source = readFileSync(path.join(path.dirname(require.resolve('expo-image/package.json')), 'src/web/imageStyles.tsx'), 'utf8');
    const text = /const style = `([^`$\\]*)`;/.exec(source)?.[1];
    if (text !== undefined) hashes.push(hash(text));
  } catch {
    // Without the library at hand its transitions are refused; the pictures still show.
  }
  try {
    hashes.push(hash(readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8')));
  } catch {
    // Without it the maps draw unstyled; every other screen is as it was.
  }
  return hashes;
}

const LIBRARY_STYLES = libraryStyleHashes();

/**
 * The web app's page: scripts, styles and connections from its own origin (and the inline elements of
 * the export's page by hash, with the home page's frame styles when given: their texts as the server
 * put them there), pictures also from data:, blob: and the map's tile origin, frames of its own origin
 * (the article pages), and never shown in another site's frame.
 */
export function appPolicy(exportedPage: string, mapTileOrigin: string | null, frameStyles: readonly string[] = []): string {
  const { styles, scripts } = inlineHashes(exportedPage);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts].join(' '),
    ['style-src', "'self'", ...styles, ...frameStyles.map(hash), ...LIBRARY_STYLES].join(' '),
    ['img-src', "'self'", 'data:', 'blob:', ...(mapTileOrigin ? [mapTileOrigin] : [])].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
