// Simple drawn scenes as SVG: a listing's building and rooms, agents' portraits, the home page's
// banners, tiles and shortcut icons. Each is a pure function of its key, so a picture looks the same
// every time it is drawn and two listings never share one.
import { Random } from '../seed/random';

/**
 * A drawing in units of its own, without a root element. sceneSvg adds the root, so the same scene
 * can serve the full picture and the thumbnail.
 */
export interface Scene {
  width: number;
  height: number;
  /** SVG elements inside the root, drawn in width × height units. */
  body: string;
}

/**
 * Callers may add offsets to a hue without wrapping it: 359 + 20 = 379 becomes 19. Saturation and
 * lightness are not clamped, so they must arrive between 0 and 100.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * The colours shared by the parts of a picture. The raw hue is kept beside the finished strings so
 * that a scene can derive further matching colours from it.
 */
interface Palette {
  hue: number;
  wall: string;
  wallShade: string;
  floor: string;
  floorLine: string;
  accent: string;
  accentDark: string;
  fabric: string;
  wood: string;
  sky: [string, string];
}

/**
 * Each call on random moves its sequence on, so adding, removing or reordering a draw here changes
 * the colours that follow, and in a banner the shapes too. Pictures already cached keep their old
 * look until RENDER_VERSION in pictures.ts is raised.
 */
function palette(random: Random): Palette {
  const hue = random.int(0, 359);
  const warm = random.int(25, 45);
  // The accent lies roughly opposite the main hue, so furniture stands out from the wall: hue 300
  // with an offset of 180 gives 480, wrapped to 120.
  const accentHue = (hue + random.pick([150, 180, 210])) % 360;
  return {
    hue,
    wall: hsl(hue, random.int(12, 30), random.int(86, 93)),
    wallShade: hsl(hue, random.int(10, 25), random.int(76, 82)),
    floor: hsl(warm, random.int(30, 50), random.int(52, 68)),
    floorLine: hsl(warm, 35, 42),
    accent: hsl(accentHue, random.int(35, 60), random.int(45, 60)),
    accentDark: hsl(accentHue, 40, 32),
    fabric: hsl(hue, random.int(20, 45), random.int(55, 72)),
    wood: hsl(warm, random.int(35, 55), random.int(35, 48)),
    sky: [hsl(205 + random.int(-10, 10), 70, random.int(62, 72)), hsl(200, 60, 92)],
  };
}

/**
 * The id must match the url(#id) used by the shape that is filled, and must be unique within its
 * scene. Only y changes between the two ends, so the colour runs from top to bottom.
 */
function gradient(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
}

/**
 * The position and size are those of the glass. The frame reaches 8 units beyond it and the
 * curtain rod 40 on each side, so a caller has to leave that much room. The number of random draws
 * depends on how many towers fit, which affects whatever the caller draws afterwards.
 */
function windowView(x: number, y: number, w: number, h: number, p: Palette, random: Random, curtains = true): string {
  const parts = [
    `<rect x="${x - 8}" y="${y - 8}" width="${w + 16}" height="${h + 16}" rx="4" fill="#fafafa"/>`,
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${p.sky[0]}"/>`,
    `<rect x="${x}" y="${y + h * 0.55}" width="${w}" height="${h * 0.45}" fill="${p.sky[1]}"/>`,
  ];
  // A few distant towers through the window.
  let tx = x + 6;
  // No tower starts in the last 20 units, and one that would cross the edge is cut to fit: with x
  // = 0, w = 180 and tx = 155, a width of 34 is drawn as 25.
  while (tx < x + w - 20) {
    const tw = random.int(18, 34);
    const th = random.int(Math.round(h * 0.2), Math.round(h * 0.55));
    parts.push(
      `<rect x="${tx}" y="${y + h - th}" width="${Math.min(tw, x + w - tx)}" height="${th}" fill="${hsl(210, 15, random.int(62, 76))}"/>`,
    );
    tx += tw + random.int(4, 14);
  }
  // SVG paints in order, so the glazing bars come after the sky and the towers to lie over them.
  // Half of the bar's 6 units is subtracted to centre it on its line.
  parts.push(
    `<rect x="${x + w / 2 - 3}" y="${y}" width="6" height="${h}" fill="#fafafa"/>`,
    `<rect x="${x}" y="${y + h * 0.45 - 3}" width="${w}" height="6" fill="#fafafa"/>`,
  );
  // Each curtain covers 16 units of the glass at the top, so it has to be painted after the view
  // and the bars.
  if (curtains) {
    parts.push(
      `<path d="M${x - 30} ${y - 18} h46 q-10 ${h * 0.5} 6 ${h + 30} h-52 z" fill="${p.fabric}"/>`,
      `<path d="M${x + w + 30} ${y - 18} h-46 q10 ${h * 0.5} -6 ${h + 30} h52 z" fill="${p.fabric}"/>`,
      `<rect x="${x - 40}" y="${y - 24}" width="${w + 80}" height="7" rx="3" fill="${p.wood}"/>`,
    );
  }
  return parts.join('');
}

/**
 * Lines start one plank below the floor's edge and stop before the bottom. For y = 430 they fall
 * at 458, 486, 514, 542, 570 and 598.
 */
function floorPlanks(y: number, p: Palette, width = 800, height = 600): string {
  const parts = [`<rect x="0" y="${y}" width="${width}" height="${height - y}" fill="${p.floor}"/>`];
  for (let ly = y + 28; ly < height; ly += 28) {
    parts.push(`<line x1="0" y1="${ly}" x2="${width}" y2="${ly}" stroke="${p.floorLine}" stroke-opacity="0.35" stroke-width="2"/>`);
  }
  return parts.join('');
}

/**
 * The point (x, y) is the middle of the pot's rim, not its foot. The pot reaches 44 units below it
 * and the upright leaf 84 above, both multiplied by scale. The pot is painted last to hide where
 * the leaves meet.
 */
function plant(x: number, y: number, scale: number, random: Random): string {
  const green = hsl(random.int(95, 140), random.int(35, 55), random.int(32, 42));
  const leaves = [0, 1, 2, 3, 4]
    .map((i) => {
      // Five leaves fan out from -60 to 60 degrees in steps of 30, turning about the rim.
      const angle = -60 + i * 30;
      return `<ellipse cx="0" cy="-46" rx="13" ry="38" transform="rotate(${angle})" fill="${green}"/>`;
    })
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})">${leaves}<path d="M-24 0 h48 l-7 44 h-34 z" fill="${hsl(random.int(10, 30), 45, 55)}"/></g>`;
}

/**
 * Painted from back to front: sky, sun, clouds, ground, buildings, then trees. The ground begins
 * at y = 500, and the buildings are measured upwards from there.
 */
function exterior(random: Random, p: Palette): Scene {
  const parts = [gradient('sky', p.sky[0], p.sky[1]), '<rect width="800" height="600" fill="url(#sky)"/>'];
  parts.push(`<circle cx="${random.int(80, 720)}" cy="${random.int(60, 110)}" r="34" fill="#fff6d5" opacity="0.9"/>`);
  for (let i = 0; i < 3; i++) {
    const cx = random.int(60, 740);
    const cy = random.int(50, 150);
    parts.push(
      `<g fill="#fff" opacity="0.85"><ellipse cx="${cx}" cy="${cy}" rx="46" ry="16"/><ellipse cx="${cx + 26}" cy="${cy - 10}" rx="28" ry="16"/></g>`,
    );
  }
  parts.push(
    '<rect x="0" y="500" width="800" height="100" fill="hsl(100,35%,52%)"/>',
    '<rect x="0" y="528" width="800" height="26" fill="#b9b4aa"/>',
  );
  // Every building gets an equal slot and takes at most about 70% of it, so neighbours cannot
  // overlap. With two buildings a slot is 400 wide; a width of 200 puts the second one at 400 +
  // 100 = 500.
  const count = random.int(1, 3);
  const slot = 800 / count;
  for (let b = 0; b < count; b++) {
    const w = random.int(Math.round(slot * 0.45), Math.round(slot * 0.7));
    const x = Math.round(b * slot + (slot - w) / 2);
    const floors = random.int(6, 16);
    // Tall buildings get lower storeys so that the floors together stay within 330 units. Sixteen
    // floors give 20 each and a height of 350, while six floors are held to 26 each and a height
    // of 186.
    const floorH = Math.min(26, Math.floor(330 / floors));
    const h = floors * floorH + 30;
    const y = 500 - h;
    const body = hsl(p.hue + random.int(-20, 20), random.int(10, 30), random.int(70, 86));
    const trim = hsl(p.hue, 20, 55);
    parts.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${body}"/>`);
    parts.push(`<rect x="${x - 6}" y="${y - 10}" width="${w + 12}" height="12" fill="${trim}"/>`);
    // About one column per 38 units, stretched to fill the width exactly. A width of 200 gives 5
    // columns of 40, each with a window 24 wide set in by 8.
    const cols = Math.max(2, Math.floor(w / 38));
    const gap = w / cols;
    for (let f = 0; f < floors; f++) {
      for (let c = 0; c < cols; c++) {
        // One draw is spent on each window, so a change to the number of floors or columns also
        // moves the later buildings and the trees.
        const lit = random.chance(0.18);
        parts.push(
          `<rect x="${Math.round(x + c * gap + gap * 0.2)}" y="${y + 18 + f * floorH}" width="${Math.round(gap * 0.6)}" height="${Math.round(floorH * 0.55)}" fill="${lit ? '#ffe9a8' : '#7fa6c4'}"/>`,
        );
      }
    }
    // The door stands on the ground line at 500 and is painted after the windows, because it
    // covers some of the lowest ones.
    parts.push(`<rect x="${x + w / 2 - 18}" y="${500 - 40}" width="36" height="40" fill="${p.wood}"/>`);
  }
  // The crown's centre rises with its radius so that it always overlaps the trunk. For r = 30 the
  // trunk runs from 490 to 530 and the crown ends at 503.
  for (let t = 0; t < 6; t++) {
    const tx = random.int(20, 780);
    const r = random.int(22, 38);
    parts.push(
      `<rect x="${tx - 4}" y="${520 - r}" width="8" height="${r + 10}" fill="#6b4f3a"/>`,
      `<circle cx="${tx}" cy="${515 - r * 1.4}" r="${r}" fill="${hsl(random.int(95, 135), 40, random.int(34, 46))}"/>`,
    );
  }
  return { width: 800, height: 600, body: parts.join('') };
}

/**
 * The room functions share this signature so that ROOMS can hold them in one list. Furniture sits
 * at fixed coordinates on an 800 × 600 canvas; here the random draws move the window and vary
 * colours and the view.
 */
function livingRoom(random: Random, p: Palette): Scene {
  const parts = [`<rect width="800" height="600" fill="${p.wall}"/>`, floorPlanks(430, p)];
  parts.push(`<rect x="0" y="420" width="800" height="12" fill="${p.wallShade}"/>`);
  // With its rod the window spans 340 to 640 at one extreme and 480 to 780 at the other, so it
  // stays clear of the framed picture and inside the canvas.
  const wx = random.int(380, 520);
  parts.push(windowView(wx, 90, 220, 220, p, random));
  // A framed picture over the sofa.
  parts.push(`<rect x="110" y="120" width="150" height="100" fill="#fff" stroke="${p.wood}" stroke-width="8"/>`);
  parts.push(`<path d="M122 208 l40 -50 l30 34 l22 -20 l34 36 z" fill="${p.accent}"/><circle cx="228" cy="148" r="12" fill="#f4c25b"/>`);
  // Sofa.
  const sofa = p.accent;
  // The order gives the sofa its depth: back, arms, seat, then the cushions in front.
  parts.push(
    `<rect x="60" y="300" width="300" height="90" rx="22" fill="${sofa}"/>`,
    `<rect x="40" y="330" width="60" height="110" rx="20" fill="${p.accentDark}"/>`,
    `<rect x="320" y="330" width="60" height="110" rx="20" fill="${p.accentDark}"/>`,
    `<rect x="90" y="370" width="250" height="60" rx="14" fill="${sofa}"/>`,
    `<rect x="105" y="314" width="70" height="52" rx="12" fill="${p.fabric}"/>`,
    `<rect x="255" y="314" width="70" height="52" rx="12" fill="${p.fabric}"/>`,
  );
  // The rug goes in before the table, which has to stand on it.
  parts.push(`<ellipse cx="330" cy="520" rx="230" ry="46" fill="${p.fabric}" opacity="0.55"/>`);
  parts.push(
    `<rect x="240" y="460" width="200" height="18" rx="6" fill="${p.wood}"/>`,
    `<rect x="256" y="476" width="10" height="40" fill="${p.wood}"/><rect x="414" y="476" width="10" height="40" fill="${p.wood}"/>`,
    `<rect x="300" y="444" width="40" height="18" rx="4" fill="#fff"/>`,
  );
  // Floor lamp and a plant.
  parts.push(
    `<rect x="668" y="240" width="8" height="200" fill="#555"/><ellipse cx="672" cy="442" rx="30" ry="8" fill="#555"/>`,
    `<path d="M636 240 h72 l-14 -50 h-44 z" fill="#f6e7c1"/>`,
  );
  parts.push(plant(740, 420, 1.1, random));
  return { width: 800, height: 600, body: parts.join('') };
}

function bedroom(random: Random, p: Palette): Scene {
  const parts = [`<rect width="800" height="600" fill="${p.wall}"/>`, floorPlanks(440, p)];
  parts.push(`<rect x="0" y="430" width="800" height="10" fill="${p.wallShade}"/>`);
  // Only two window positions are offered because the bed takes the other side of the room, and
  // the bedside table is placed from the bed.
  const wx = random.pick([70, 540]);
  parts.push(windowView(wx, 100, 180, 200, p, random));
  // A window at 70 ends at 290 with its rod, and the bedding then starts at 320. A window at 540
  // has its rod from 500, and the bedding ends at 440.
  const bx = wx < 300 ? 330 : 90;
  parts.push(
    `<rect x="${bx}" y="230" width="340" height="150" rx="12" fill="${p.wood}"/>`,
    `<rect x="${bx - 10}" y="350" width="360" height="120" rx="10" fill="#f7f4ef"/>`,
    `<rect x="${bx - 10}" y="390" width="360" height="100" rx="10" fill="${p.accent}"/>`,
    `<rect x="${bx + 25}" y="320" width="120" height="50" rx="18" fill="#fff"/>`,
    `<rect x="${bx + 195}" y="320" width="120" height="50" rx="18" fill="#fff"/>`,
    `<rect x="${bx - 10}" y="486" width="14" height="30" fill="${p.wood}"/><rect x="${bx + 336}" y="486" width="14" height="30" fill="${p.wood}"/>`,
  );
  // The bedside table goes on the side of the bed nearer the window: from 470 to 540 when bx is
  // 90, and from 240 to 310 when it is 330.
  const nx = bx < 300 ? bx + 380 : bx - 90;
  parts.push(
    `<rect x="${nx}" y="400" width="70" height="80" rx="6" fill="${p.wood}"/><rect x="${nx + 8}" y="420" width="54" height="4" fill="${p.floorLine}"/>`,
    `<rect x="${nx + 31}" y="350" width="8" height="50" fill="#777"/><path d="M${nx + 12} 352 h46 l-8 -36 h-30 z" fill="#f6e7c1"/>`,
  );
  return { width: 800, height: 600, body: parts.join('') };
}

function kitchen(random: Random, p: Palette): Scene {
  const parts = [`<rect width="800" height="600" fill="${p.wall}"/>`];
  // Each tile is inset by one unit so that the wall shows through as grout. The last row starts at
  // 350 and runs below 360, where the worktop painted later covers it.
  for (let y = 200; y < 360; y += 30) {
    for (let x = 0; x < 800; x += 40) {
      parts.push(`<rect x="${x + 1}" y="${y + 1}" width="38" height="28" fill="#fff" stroke="${p.wallShade}" stroke-width="1"/>`);
    }
  }
  const wx = random.pick([260, 380]);
  // Curtains are off here because their rod would reach 40 units past the glass, over the wall
  // cupboards beside it.
  parts.push(windowView(wx, 60, 180, 120, p, random, false));
  // Drawn once and used for the wall cupboards and the base units, so that they match.
  const door = hsl(p.hue + 40, random.int(10, 35), random.int(60, 80));
  for (let x = 20; x < 620; x += 120) {
    // Leaves out the cupboards that would cover the window, with 10 units to spare. For a window
    // at 260 those at 260 and 380 are skipped, leaving 20, 140 and 500; for one at 380 the
    // remaining ones are 20, 140 and 260.
    if (x + 110 > wx - 10 && x < wx + 190) continue;
    parts.push(
      `<rect x="${x}" y="40" width="110" height="130" rx="4" fill="${door}"/><rect x="${x + 48}" y="150" width="14" height="5" rx="2" fill="#666"/>`,
    );
  }
  parts.push(
    '<rect x="0" y="360" width="660" height="26" fill="#d9d6cf"/>',
    '<rect x="0" y="386" width="660" height="214" fill="' + door + '"/>',
  );
  // Five doors, at 10, 140, 270, 400 and 530. The last ends at 650, just inside the 660 units of
  // worktop, and the fridge begins at 670.
  for (let x = 10; x < 650; x += 130) {
    parts.push(
      `<rect x="${x}" y="400" width="120" height="190" rx="4" fill="none" stroke="#00000022" stroke-width="3"/><rect x="${x + 52}" y="414" width="16" height="5" rx="2" fill="#666"/>`,
    );
  }
  parts.push(
    '<rect x="80" y="350" width="150" height="16" rx="4" fill="#333"/><circle cx="120" cy="356" r="10" fill="#555"/><circle cx="190" cy="356" r="10" fill="#555"/>',
    '<rect x="380" y="352" width="130" height="14" rx="6" fill="#b9c3cc"/><path d="M445 352 v-40 q0 -14 20 -14" stroke="#9aa5ae" stroke-width="7" fill="none"/>',
    `<rect x="670" y="90" width="120" height="510" rx="10" fill="${hsl(p.hue, 8, 90)}" stroke="#ccc"/><rect x="670" y="280" width="120" height="4" fill="#ccc"/>`,
    '<rect x="682" y="200" width="6" height="60" rx="3" fill="#999"/><rect x="682" y="300" width="6" height="60" rx="3" fill="#999"/>',
  );
  parts.push(plant(300, 350, 0.55, random));
  return { width: 800, height: 600, body: parts.join('') };
}

/**
 * The tiles take the hue opposite the listing's own. Their saturation and lightness are the only
 * random draws here, so the layout is the same for every listing.
 */
function bathroom(random: Random, p: Palette): Scene {
  const tile = hsl(p.hue + 180, random.int(15, 35), random.int(80, 90));
  const parts = [`<rect width="800" height="600" fill="${tile}"/>`];
  // The grout lines cross the whole canvas. The floor and fittings are painted afterwards and hide
  // the lines behind them.
  for (let y = 0; y < 600; y += 50) parts.push(`<line x1="0" y1="${y}" x2="800" y2="${y}" stroke="#fff" stroke-width="3"/>`);
  for (let x = 0; x < 800; x += 50) parts.push(`<line x1="${x}" y1="0" x2="${x}" y2="600" stroke="#fff" stroke-width="3"/>`);
  parts.push('<rect x="0" y="470" width="800" height="130" fill="#d6d2cb"/>');
  parts.push(
    '<rect x="60" y="330" width="330" height="150" rx="40" fill="#fbfbfb" stroke="#ddd" stroke-width="3"/>',
    '<rect x="80" y="345" width="290" height="40" rx="20" fill="#cfe6f2"/>',
    '<path d="M110 330 v-150 q0 -30 30 -30 h30" stroke="#aab4bb" stroke-width="8" fill="none"/><circle cx="176" cy="150" r="14" fill="#aab4bb"/>',
  );
  parts.push(
    '<rect x="520" y="110" width="180" height="150" rx="12" fill="#e9f4fa" stroke="#b8c4cc" stroke-width="6"/>',
    '<path d="M540 240 l60 -110" stroke="#ffffff" stroke-width="10" opacity="0.6"/>',
    `<rect x="510" y="300" width="200" height="30" rx="10" fill="#fbfbfb"/><rect x="540" y="330" width="140" height="140" fill="${p.wood}"/>`,
    '<path d="M610 300 v-24 q0 -10 12 -10" stroke="#9aa5ae" stroke-width="6" fill="none"/>',
  );
  parts.push(
    `<rect x="440" y="200" width="10" height="90" fill="#aab4bb"/><rect x="420" y="230" width="50" height="70" rx="6" fill="${p.accent}"/>`,
  );
  return { width: 800, height: 600, body: parts.join('') };
}

function dining(random: Random, p: Palette): Scene {
  const parts = [`<rect width="800" height="600" fill="${p.wall}"/>`, floorPlanks(430, p)];
  // Even at its furthest right the window ends at 420 with its rod, which leaves the hanging lamp
  // free from 470 on.
  parts.push(windowView(random.int(80, 180), 90, 200, 200, p, random));
  parts.push(
    '<line x1="520" y1="0" x2="520" y2="150" stroke="#444" stroke-width="3"/>',
    `<path d="M470 190 q50 -70 100 0 z" fill="${p.accent}"/>`,
    '<ellipse cx="520" cy="192" rx="14" ry="6" fill="#fff3c4"/>',
  );
  parts.push(
    `<rect x="360" y="360" width="320" height="22" rx="6" fill="${p.wood}"/>`,
    `<rect x="380" y="380" width="14" height="120" fill="${p.wood}"/><rect x="646" y="380" width="14" height="120" fill="${p.wood}"/>`,
  );
  // The chairs stand at the two ends of the table, which spans 360 to 680. A seat is 80 wide
  // around cx, so they cover 290 to 370 and 670 to 750, each tucked under by 10.
  for (const cx of [330, 710]) {
    parts.push(
      `<rect x="${cx - 30}" y="300" width="14" height="200" rx="4" fill="${p.accentDark}"/>`,
      `<rect x="${cx - 40}" y="400" width="80" height="16" rx="6" fill="${p.accentDark}"/>`,
      `<rect x="${cx - 36}" y="414" width="10" height="86" fill="${p.accentDark}"/><rect x="${cx + 26}" y="414" width="10" height="86" fill="${p.accentDark}"/>`,
    );
  }
  parts.push('<ellipse cx="470" cy="356" rx="30" ry="8" fill="#fff"/><ellipse cx="590" cy="356" rx="30" ry="8" fill="#fff"/>');
  parts.push(`<rect x="512" y="316" width="16" height="40" rx="6" fill="${hsl(p.hue, 40, 70)}"/>`);
  return { width: 800, height: 600, body: parts.join('') };
}

function balcony(random: Random, p: Palette): Scene {
  const parts = [gradient('bsky', p.sky[0], p.sky[1]), '<rect width="800" height="600" fill="url(#bsky)"/>'];
  let x = 0;
  // Every step advances by at least 40, so the loop ends. The last tower may run past 800, where
  // the edge of the picture cuts it off. All of them stand on y = 430, the line where the balcony
  // floor begins.
  while (x < 800) {
    const w = random.int(40, 90);
    const h = random.int(120, 330);
    parts.push(`<rect x="${x}" y="${430 - h}" width="${w}" height="${h}" fill="${hsl(210, 12, random.int(58, 78))}"/>`);
    x += w + random.int(0, 20);
  }
  parts.push(
    `<path d="M0 380 q200 -30 400 0 t400 0 v60 h-800 z" fill="${hsl(110, 30, 50)}"/>`,
    `<rect x="0" y="430" width="800" height="170" fill="${p.floor}"/>`,
    '<rect x="0" y="330" width="800" height="12" fill="#f2f2f2"/>',
  );
  // The posts come after the floor because they reach down to 442, 12 units over its edge.
  for (let rx = 10; rx < 800; rx += 40) parts.push(`<rect x="${rx}" y="342" width="6" height="100" fill="#f2f2f2"/>`);
  parts.push(plant(90, 440, 1.2, random), plant(700, 450, 0.9, random));
  parts.push(
    `<rect x="330" y="420" width="140" height="16" rx="6" fill="${p.wood}"/><rect x="360" y="436" width="10" height="70" fill="${p.wood}"/><rect x="430" y="436" width="10" height="70" fill="${p.wood}"/>`,
    '<rect x="385" y="396" width="30" height="24" rx="4" fill="#fff"/>',
  );
  return { width: 800, height: 600, body: parts.join('') };
}

/**
 * The order decides what each photo number shows, so moving an entry changes the pictures of
 * existing listings. The bedroom is listed twice and appears as photos 3 and 7.
 */
const ROOMS = [livingRoom, bedroom, kitchen, bathroom, dining, bedroom, balcony];

/** Photo n of a listing: the building first, then its rooms. */
export function listingScene(seed: number, id: number, n: number): Scene {
  // Two generators on purpose: the palette's key leaves out n, so the photos of one listing share
  // their colours, while this one includes n and varies the details from photo to photo.
  const random = new Random(`fang:${seed}:${id}:${n}`);
  const p = palette(new Random(`fang:${seed}:${id}`));
  // Sending everything up to 1 to the exterior also keeps the index below from going negative.
  if (n <= 1) return exterior(random, p);
  // Photo 2 is entry 0, the living room, and photo 8 is entry 6, the balcony. Photo 9 wraps round
  // to another living room with details of its own.
  return ROOMS[(n - 2) % ROOMS.length](random, p);
}

/**
 * The caller's key identifies the person, so the same seed and key give the same face each time.
 * As elsewhere, the order of the draws is part of the result.
 */
export function portraitScene(seed: number, key: string): Scene {
  const random = new Random(`portrait:${seed}:${key}`);
  const skin = hsl(random.int(22, 32), random.int(45, 60), random.int(72, 82));
  const hair = hsl(random.int(15, 35), random.int(10, 40), random.int(8, 24));
  const suit = hsl(random.pick([215, 220, 0, 30, 200]), random.int(10, 40), random.int(18, 32));
  const back = hsl(random.int(180, 230), random.int(25, 45), random.int(78, 88));
  const long = random.chance(0.45);
  const parts = [`<rect width="240" height="240" fill="${back}"/>`];
  // Long hair is painted before the shoulders and the face so that it falls behind them.
  if (long) parts.push(`<path d="M62 110 q-6 90 18 110 h80 q24 -20 18 -110 z" fill="${hair}"/>`);
  parts.push(
    `<path d="M20 240 q10 -70 100 -74 q90 4 100 74 z" fill="${suit}"/>`,
    '<path d="M96 168 l24 50 l24 -50 z" fill="#fff"/>',
    `<path d="M116 178 l4 -8 l4 8 l-2 36 h-4 z" fill="${hsl(random.int(0, 359), 55, 40)}"/>`,
    `<rect x="104" y="140" width="32" height="32" rx="10" fill="${skin}"/>`,
    `<ellipse cx="120" cy="106" rx="46" ry="54" fill="${skin}"/>`,
  );
  // The hair on top goes over the finished face, unlike the long hair behind it. The final else
  // takes the remaining style, with a bun.
  const style = random.int(0, 2);
  if (style === 0) parts.push(`<path d="M72 100 q0 -58 48 -60 q50 2 48 60 q-8 -30 -48 -34 q-34 2 -48 34 z" fill="${hair}"/>`);
  else if (style === 1) parts.push(`<path d="M74 104 q-4 -64 50 -64 q44 2 44 50 q-30 -4 -52 -28 q-16 28 -42 42 z" fill="${hair}"/>`);
  else
    parts.push(
      `<path d="M72 96 q4 -56 50 -56 q46 0 46 56 q-20 -22 -46 -22 q-28 0 -50 22 z" fill="${hair}"/><circle cx="120" cy="40" r="16" fill="${hair}"/>`,
    );
  // The eyebrows reuse the hair colour and are painted after the hair, so a fringe cannot hide
  // them.
  parts.push(
    `<ellipse cx="102" cy="110" rx="5" ry="6" fill="#2b2b2b"/><ellipse cx="138" cy="110" rx="5" ry="6" fill="#2b2b2b"/>`,
    `<path d="M92 96 q10 -6 20 0 M128 96 q10 -6 20 0" stroke="${hair}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    '<path d="M104 134 q16 14 32 0" stroke="#b0524a" stroke-width="4" fill="none" stroke-linecap="round"/>',
    `<ellipse cx="96" cy="126" rx="8" ry="5" fill="#f2a0a0" opacity="0.45"/><ellipse cx="144" cy="126" rx="8" ry="5" fill="#f2a0a0" opacity="0.45"/>`,
  );
  return { width: 240, height: 240, body: parts.join('') };
}

/** A member's default avatar: a light figure on a colour of their own. */
export function avatarScene(seed: number, id: number): Scene {
  // The prefix keeps the sequences of the different kinds apart, so a member and a banner with the
  // same id do not draw the same numbers.
  const random = new Random(`avatar:${seed}:${id}`);
  const back = hsl(random.int(0, 359), random.int(35, 55), random.int(55, 66));
  return {
    width: 160,
    height: 160,
    body:
      `<rect width="160" height="160" fill="${back}"/>` +
      '<circle cx="80" cy="62" r="30" fill="#fff" opacity="0.92"/>' +
      '<path d="M24 160 q4 -62 56 -62 q52 0 56 62 z" fill="#fff" opacity="0.92"/>',
  };
}

/**
 * Drawn around its own centre, 100 units wide and high, so (x, y) is the middle and s = 2.2 makes
 * it 220 across. Passing the background colour as door makes the door and windows look cut out of
 * the house.
 */
function houseGlyph(x: number, y: number, s: number, fill: string, door: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-50 -4 L0 -50 L50 -4 Z" fill="${fill}"/>` +
    `<rect x="-38" y="-8" width="76" height="58" fill="${fill}"/>` +
    `<rect x="-10" y="18" width="20" height="32" fill="${door}"/>` +
    `<rect x="-30" y="4" width="14" height="14" fill="${door}"/><rect x="16" y="4" width="14" height="14" fill="${door}"/>` +
    '</g>'
  );
}

/**
 * SVG applies these transforms from right to left: the key is turned, then scaled, then moved, so
 * x and y are not scaled. The negative angle lifts the shaft towards the upper right.
 */
function keyGlyph(x: number, y: number, s: number, fill: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s}) rotate(-35)">` +
    `<circle cx="-30" cy="0" r="24" fill="none" stroke="${fill}" stroke-width="12"/>` +
    `<rect x="-8" y="-6" width="70" height="12" rx="4" fill="${fill}"/>` +
    `<rect x="40" y="4" width="10" height="18" fill="${fill}"/><rect x="54" y="4" width="8" height="14" fill="${fill}"/>` +
    '</g>'
  );
}

/**
 * The scene name picks one of three compositions, and any other name gets the house with a heart
 * at the end. The id feeds only the random key, so two banners with the same scene name differ in
 * their random details.
 */
export function bannerScene(seed: number, scene: string, id: number): Scene {
  const random = new Random(`banner:${seed}:${id}`);
  // The palette takes its numbers from the same generator as the shapes. Only the garden uses its
  // colours, but moving this call into that branch would shift the sequence and redraw the skyline
  // and the keys differently.
  const p = palette(random);
  const parts: string[] = [];
  if (scene === 'skyline') {
    parts.push(gradient('dusk', '#f7b267', '#f4845f'), '<rect width="750" height="360" fill="url(#dusk)"/>');
    parts.push('<circle cx="560" cy="150" r="46" fill="#ffe3a3" opacity="0.9"/>');
    let x = 0;
    // The towers stand on y = 270, where the lake painted afterwards begins. The last one may pass
    // 750 and is cut off by the edge.
    while (x < 750) {
      const w = random.int(30, 70);
      const h = random.int(70, 200);
      parts.push(`<rect x="${x}" y="${270 - h}" width="${w}" height="${h}" fill="${hsl(260, 20, random.int(28, 40))}"/>`);
      x += w + random.int(2, 12);
    }
    // A pagoda on the hill and the lake in front of the city.
    parts.push(
      '<path d="M0 270 q120 -60 260 -10 q60 20 120 10 v30 h-380 z" fill="#4a3f5c"/>',
      '<g fill="#3a3049"><rect x="150" y="150" width="24" height="90"/><path d="M140 160 h44 l-22 -24 z"/><path d="M136 190 h52 l-26 -18 z"/><path d="M134 220 h56 l-28 -18 z"/></g>',
      '<rect x="0" y="270" width="750" height="90" fill="#5b6b8c"/>',
      '<path d="M60 300 h120 M300 320 h160 M520 296 h140" stroke="#ffd9a0" stroke-width="4" opacity="0.7"/>',
    );
  } else if (scene === 'keys') {
    parts.push(gradient('kg', '#5a9b6b', '#497854'), '<rect width="750" height="360" fill="url(#kg)"/>');
    for (let i = 0; i < 14; i++)
      parts.push(`<circle cx="${random.int(0, 750)}" cy="${random.int(0, 360)}" r="${random.int(8, 40)}" fill="#fff" opacity="0.08"/>`);
    parts.push(houseGlyph(250, 190, 2.2, '#ffffff', '#497854'), keyGlyph(520, 190, 2.2, '#F4A058'));
  } else if (scene === 'garden') {
    parts.push(gradient('gs', p.sky[0], p.sky[1]), '<rect width="750" height="360" fill="url(#gs)"/>');
    parts.push('<path d="M0 250 q180 -50 380 0 t370 0 v110 h-750 z" fill="hsl(105,40%,52%)"/>');
    // The houses stand at 110, 285, 460 and 635, each 40 degrees further round the colour wheel.
    // From a hue of 300 that gives 300, 340, 20 and 60 once hsl has wrapped them.
    for (let i = 0; i < 4; i++) {
      const x = 110 + i * 175;
      parts.push(houseGlyph(x, 230, 1.1, hsl(p.hue + i * 40, 35, 86), hsl(p.hue + i * 40, 40, 45)));
    }
    for (let i = 0; i < 7; i++) {
      const tx = random.int(20, 730);
      parts.push(
        `<rect x="${tx - 4}" y="270" width="8" height="30" fill="#6b4f3a"/><circle cx="${tx}" cy="262" r="${random.int(18, 28)}" fill="${hsl(random.int(95, 140), 45, 38)}"/>`,
      );
    }
  } else {
    parts.push(gradient('fg', '#fbd786', '#f7797d'), '<rect width="750" height="360" fill="url(#fg)"/>');
    parts.push(houseGlyph(375, 200, 2.4, '#ffffff', '#f7797d'));
    parts.push('<path d="M375 170 c-18 -24 -50 -4 -34 20 l34 30 l34 -30 c16 -24 -16 -44 -34 -20 z" fill="#f7797d"/>');
  }
  return { width: 750, height: 360, body: parts.join('') };
}

export function tileScene(seed: number, scene: string, id: number): Scene {
  const random = new Random(`tile:${seed}:${id}`);
  // The same three-way choice is made again for the symbol further down, so a new scene name has
  // to be added in both places. Unknown names get the blue tile with a sheet of text.
  const [top, bottom] = scene === 'sale' ? ['#6aa77a', '#497854'] : scene === 'rent' ? ['#f8bb7c', '#F4A058'] : ['#8fb3d9', '#5b86b8'];
  const parts = [gradient('tg', top, bottom), '<rect width="300" height="200" rx="0" fill="url(#tg)"/>'];
  for (let i = 0; i < 6; i++)
    parts.push(`<circle cx="${random.int(0, 300)}" cy="${random.int(0, 200)}" r="${random.int(10, 36)}" fill="#fff" opacity="0.1"/>`);
  // The lower gradient colour doubles as the colour of the door and windows, so they seem to show
  // the tile behind.
  if (scene === 'sale') parts.push(houseGlyph(150, 104, 1.3, '#fff', bottom));
  else if (scene === 'rent') parts.push(keyGlyph(150, 100, 1.5, '#fff'));
  else
    parts.push(
      '<rect x="105" y="45" width="90" height="115" rx="8" fill="#fff"/><path d="M120 75 h60 M120 95 h60 M120 115 h40" stroke="' +
        bottom +
        '" stroke-width="8" stroke-linecap="round"/>',
    );
  return { width: 300, height: 200, body: parts.join('') };
}

/**
 * Each function receives the icon's background colour. The house uses it for its openings; the key
 * has none and ignores it.
 */
const ICONS: Record<string, (c: string) => string> = {
  house: (c) => houseGlyph(45, 48, 0.5, '#fff', c),
  key: () => keyGlyph(45, 45, 0.55, '#fff'),
};

/**
 * Keep the names in step with ICONS: an icon found only there would be drawn on the fallback
 * green.
 */
const ICON_COLOURS: Record<string, string> = {
  house: '#497854',
  key: '#F4A058',
};

export function navIconScene(icon: string): Scene {
  // An unknown name falls back to the house's colour here and to its glyph on the next line, so it
  // looks exactly like the house icon.
  const colour = ICON_COLOURS[icon] ?? '#497854';
  const glyph = (ICONS[icon] ?? ICONS.house)(colour);
  return { width: 90, height: 90, body: `<rect width="90" height="90" rx="20" fill="${colour}"/>${glyph}` };
}

/** The picture shown for a listing without photos: a quiet placeholder. */
export function defaultScene(): Scene {
  // Takes neither seed nor id, so the placeholder is the same for every listing and every
  // database. The openings use the background grey to look cut out.
  return {
    width: 800,
    height: 600,
    body:
      '<rect width="800" height="600" fill="#eeeeee"/>' +
      houseGlyph(400, 290, 2.6, '#d6d6d6', '#eeeeee') +
      '<rect x="300" y="470" width="200" height="10" rx="5" fill="#d6d6d6"/>',
  };
}

/** The root element: drawn at width × height, the scene scaled to cover it and centred (a thumbnail crops). */
export function sceneSvg(scene: Scene, width = scene.width, height = scene.height): string {
  // With slice, the larger of the two ratios sets the scale. An 800 × 600 scene at 240 × 160 has
  // ratios of 0.3 and about 0.27, so it is drawn as 240 × 180 and loses 10 pixels at the top and
  // at the bottom. The body is inserted unescaped, so it must already be valid SVG.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${scene.width} ${scene.height}" preserveAspectRatio="xMidYMid slice">` +
    `${scene.body}</svg>`
  );
}
