// Draws every picture of the app as SVG and rasterises it to PNG.
// Run with `npx tsx img/draw.ts`; the PNGs are committed, so the app never needs this at build time.
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * These colours are baked into the PNGs. Pictures meant to be tinted at run time keep the default
 * black of `strokeIcon` instead.
 */
const ZHUSE = '#497854';
const GREY = '#999';
const ORANGE = '#e0620d';

/**
 * `width` and `height` repeat the size written in `svg`; `render` throws when the proportions
 * disagree. `file` is a bare name, and the list a picture belongs to decides its folder.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * Both folders are taken from this script's own place, so the output doesn't depend on the
 * directory it is run from.
 */
const imgDir = __dirname;
const assetsDir = join(__dirname, '..', 'assets');

/** A 24-unit stroke icon, drawn at 3× of its 25 × 25 display size so it stays sharp on dense screens. */
function strokeIcon(body: string, color = '#000', size = 75): string {
  // The view box stays 24 units whatever `size` is, so at 75 pixels a unit is 3.125 pixels and the
  // 2-unit stroke is 6.25. Shapes in `body` inherit the stroke and the empty fill from the group;
  // one that needs filling sets its own `fill`, as the star in shoucangon.png does.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<g fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>` +
    `</svg>`
  );
}

const house = '<path d="M3 10.5 12 3l9 7.5"/><path d="M5.5 8.6V20h13V8.6"/><path d="M10 20v-5.5h4V20"/>';
/**
 * Ten points, alternating between the star's tips and its inner corners, clockwise from the top
 * tip at 12,2.8. Three pictures share them, so a change here alters the outline, the grey and the
 * filled star together.
 */
const starPoints = '12,2.8 14.8,8.7 21.2,9.4 16.4,13.8 17.8,20.2 12,16.9 6.2,20.2 7.6,13.8 2.8,9.4 9.2,8.7';

// The tessaro1 mark: a house whose door is the "1" of the name, on a 100-unit grid.
function mark(color: string): string {
  // Returns a bare group without an `svg` root, so the caller has to place it in a drawing of its
  // own. The door's stroke runs from 45,62 up to 52,56 and then down 28 units to y = 84, the same
  // base line as the walls.
  return (
    `<g fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">` +
    '<path d="M14 46 50 16l36 30"/><path d="M23 39v45h54V39"/>' +
    '<path d="M45 62l7-6v28"/>' +
    '</g>'
  );
}

/**
 * Wraps a drawing made on the 100-unit grid into a square picture of `size` pixels, shrunk about
 * its centre by `scale`. Without `background` the rest stays transparent.
 */
function square(size: number, inner: string, background?: string, scale = 1): string {
  // Half of the space that scaling frees, which keeps the drawing centred. At 0.7 the offset is
  // 15, so the grid's 0 to 100 lands on 15 to 85 and the centre stays put: 50 × 0.7 + 15 = 50. SVG
  // applies the scale to the points first and the translation after it, so the offset itself isn't
  // scaled.
  const offset = (100 - 100 * scale) / 2;
  // Kept outside the scaled group, so the colour reaches the edges however small the drawing is.
  const ground = background ? `<rect width="100" height="100" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `${ground}<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`
  );
}

/**
 * These are written beside this script. An icon with no colour argument is black; the others carry
 * their final colour in the file.
 */
const pictures: Picture[] = [
  // Tab pictures and the back picture: black on transparent, tinted at run time.
  { file: 'home.png', width: 75, height: 75, svg: strokeIcon(house) },
  {
    file: 'fang1.png',
    width: 75,
    height: 75,
    svg: strokeIcon(
      '<rect x="5" y="3" width="14" height="18" rx="1.5"/><path d="M9 7.5h1.5M13.5 7.5H15M9 11.5h1.5M13.5 11.5H15"/>' +
        '<path d="M10.5 21v-4.5h3V21"/><path d="M3 21h18"/>',
    ),
  },
  {
    file: 'fang2.png',
    width: 75,
    height: 75,
    svg: strokeIcon('<circle cx="8" cy="16" r="4.5"/><path d="M11.2 12.8 20 4"/><path d="M16.5 7.5l2.5 2.5"/><path d="M14 10l2 2"/>'),
  },
  {
    file: 'wode.png',
    width: 75,
    height: 75,
    svg: strokeIcon('<circle cx="12" cy="8" r="4.2"/><path d="M4 21c.6-4.2 3.9-7 8-7s7.4 2.8 8 7"/>'),
  },
  { file: 'zuojian.png', width: 75, height: 75, svg: strokeIcon('<path d="M15 4.5 7.5 12l7.5 7.5"/>') },

  // Pictures of later screens.
  { file: 'sou.png', width: 75, height: 75, svg: strokeIcon('<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>') },
  {
    file: 'suo.png',
    width: 240,
    height: 160,
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">' +
      '<rect width="240" height="160" fill="#f2f2f2"/>' +
      '<g fill="none" stroke="#c8c8c8" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">' +
      '<path d="M84 78 120 48l36 30"/><path d="M94 70v46h52V70"/><path d="M112 116V96h16v20"/></g></svg>',
  },
  { file: 'xiajian.png', width: 75, height: 75, svg: strokeIcon('<path d="m7 10 5 5 5-5"/>', GREY) },
  { file: 'xia1on.png', width: 75, height: 75, svg: strokeIcon('<path d="m7 10 5 5 5-5"/>', ZHUSE) },
  { file: 'jiantouy.png', width: 75, height: 75, svg: strokeIcon('<path d="m9 4.5 7.5 7.5L9 19.5"/>', GREY) },
  {
    file: 'logo1.png',
    width: 400,
    height: 160,
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="160" viewBox="0 0 400 160">' +
      `<g transform="translate(20 30) scale(1)">${mark(ZHUSE)}</g>` +
      `<text x="135" y="103" font-family="DejaVu Sans" font-weight="bold" font-size="54" fill="${ZHUSE}">tessaro1</text>` +
      '</svg>',
  },
  { file: 'shoucang.png', width: 75, height: 75, svg: strokeIcon(`<polygon points="${starPoints}"/>`) },
  {
    file: 'zixun.png',
    width: 75,
    height: 75,
    svg: strokeIcon(
      '<path d="M4 5h13v14.5a1.5 1.5 0 0 0 1.5 1.5H6a2 2 0 0 1-2-2z"/><path d="M17 9h3v10.5a1.5 1.5 0 0 1-3 0"/>' +
        '<path d="M7.5 9h6M7.5 12.5h6M7.5 16h4"/>',
    ),
  },
  { file: 'liulan.png', width: 75, height: 75, svg: strokeIcon('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>') },
  {
    file: 'dingyue.png',
    width: 75,
    height: 75,
    svg: strokeIcon('<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>'),
  },
  {
    file: 'xiaoxi.png',
    width: 75,
    height: 75,
    svg: strokeIcon('<rect x="3.5" y="5.5" width="17" height="13" rx="1.5"/><path d="m4 6.5 8 6.5 8-6.5"/>'),
  },
  { file: 'cang.png', width: 75, height: 75, svg: strokeIcon(`<polygon points="${starPoints}"/>`, GREY) },
  {
    file: 'shoucangon.png',
    width: 75,
    height: 75,
    svg: strokeIcon(`<polygon points="${starPoints}" fill="${ORANGE}"/>`, ORANGE),
  },
  {
    file: 'dan.png',
    width: 75,
    height: 75,
    svg: strokeIcon('<path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.2 7.5 9.5 4.3-1.3 7.5-4.9 7.5-9.5V6z"/><path d="m8.5 12 2.5 2.5 4.5-5"/>'),
  },
  {
    file: 'pinzhi.png',
    width: 75,
    height: 75,
    svg: strokeIcon('<circle cx="12" cy="9" r="5.5"/><path d="M8.5 13.3 7 21l5-2.5 5 2.5-1.5-7.7"/><path d="m10 9 1.5 1.5L14.5 7.5"/>'),
  },
  {
    file: 'toutiao.png',
    width: 75,
    height: 75,
    svg: strokeIcon(
      '<path d="M3.5 10v4h3l8 4.5v-13l-8 4.5z"/><path d="M6.5 14l1.5 5.5h2.5L9.5 15"/><path d="M18 9.5c1 .7 1.5 1.6 1.5 2.5s-.5 1.8-1.5 2.5"/>',
      ZHUSE,
    ),
  },
];

// The app's own icons for the stores, the launcher, the browser tab and the splash screen.
const assets: Picture[] = [
  { file: 'icon.png', width: 1024, height: 1024, svg: square(1024, mark('#fff'), ZHUSE, 0.7) },
  { file: 'android-icon-foreground.png', width: 512, height: 512, svg: square(512, mark('#fff'), undefined, 0.5) },
  {
    file: 'android-icon-background.png',
    width: 512,
    height: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="${ZHUSE}"/></svg>`,
  },
  { file: 'android-icon-monochrome.png', width: 432, height: 432, svg: square(432, mark('#000'), undefined, 0.6) },
  { file: 'favicon.png', width: 48, height: 48, svg: square(48, mark('#fff'), ZHUSE, 0.8) },
  { file: 'splash-icon.png', width: 1024, height: 1024, svg: square(1024, mark(ZHUSE), undefined, 0.6) },
];

/**
 * Rasterises at the declared width and lets the height follow from the SVG's own proportions,
 * which is why the size is checked afterwards. System fonts matter only to logo1.png, the one
 * picture with text: its lettering depends on DejaVu Sans being installed where the script runs.
 */
function render(picture: Picture): Buffer {
  const resvg = new Resvg(picture.svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  const image = resvg.render();
  // Catches an entry whose declared size and SVG have drifted apart. A 400 × 160 drawing entered
  // as 400 × 150 would come out 160 high and stop the run here. The check covers dimensions only,
  // not what was drawn.
  if (image.width !== picture.width || image.height !== picture.height) {
    throw new Error(`${picture.file}: drawn ${image.width}×${image.height}, wanted ${picture.width}×${picture.height}`);
  }
  return image.asPng();
}

// `as const` keeps each pair a tuple, so `dir` is typed as a string and `list` as pictures rather
// than a union of both.
for (const [dir, list] of [
  [imgDir, pictures],
  [assetsDir, assets],
] as const) {
  for (const picture of list) {
    // `render` finishes before the file is opened, so a picture that throws leaves its previous
    // PNG as it was. The error ends the run: earlier pictures are already replaced, later ones
    // untouched. `writeFileSync` overwrites existing files but doesn't create folders, so `assets`
    // has to exist.
    writeFileSync(join(dir, picture.file), render(picture));
    console.log(`${join(dir, picture.file)} ${picture.width}×${picture.height}`);
  }
}
