import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const JPEG_QUALITY = 82;

/** Draws an SVG and encodes it with the pure-JS encoders. */
export function encodeSvg(svg: string, format: 'jpeg' | 'png'): Buffer {
  // No text is drawn, so the system fonts are never loaded (loading them costs more than drawing).
  const image = new Resvg(svg, { font: { loadSystemFonts: false }, background: format === 'jpeg' ? '#ffffff' : undefined }).render();
  // The pixels are read once and handed to the encoder as they are: no copy of ours outlives the call.
  const { width, height } = image;
  const pixels = image.pixels;
  if (format === 'jpeg') return jpeg.encode({ data: pixels, width, height }, JPEG_QUALITY).data;
  const png = new PNG({ width, height });
  png.data = pixels;
  return PNG.sync.write(png);
}
