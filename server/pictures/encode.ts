const JPEG_QUALITY = 82;

type Encoders = { Resvg: typeof import('@resvg/resvg-js').Resvg; jpeg: typeof import('jpeg-js'); PNG: typeof import('pngjs').PNG };
let encoders: Encoders | null = null;

/** Loaded with the first picture: the renderer's native part alone maps about 2 MB in a process that may never draw. */
function loaded(): Encoders {
  /* eslint-disable @typescript-eslint/no-require-imports */
  encoders ??= {
    Resvg: (require('@resvg/resvg-js') as typeof import('@resvg/resvg-js')).Resvg,
    jpeg: require('jpeg-js') as typeof import('jpeg-js'),
    PNG: (require('pngjs') as typeof import('pngjs')).PNG,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return encoders;
}

/** Draws an SVG and encodes it with the pure-JS encoders. */
export function encodeSvg(svg: string, format: 'jpeg' | 'png'): Buffer {
  const { Resvg, jpeg, PNG } = loaded();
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
