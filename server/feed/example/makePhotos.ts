// Draws the example feed's photos (small JPEGs and one PNG): npx tsx server/feed/example/makePhotos.ts
import path from 'node:path';
import sharp from 'sharp';

const ROOMS: [name: string, wall: string, floor: string, window: string][] = [
  ['living-1', '#f3e7d3', '#b98b5e', '#9fd3f0'],
  ['living-2', '#e8eef2', '#8c6b4f', '#a7d8ee'],
  ['bedroom-1', '#f6efe6', '#a47551', '#b5e0f5'],
  ['bedroom-2', '#eef0e4', '#7d5a3c', '#9cc9e6'],
  ['kitchen-1', '#fafafa', '#9e9e9e', '#bfe3f7'],
  ['view-1', '#cfe8f7', '#6f9e5b', '#ffffff'],
];

/**
 * The wall fills y 0 to 420 and the floor 420 to 600, so the two rectangles meet with no gap in
 * the 800 by 600 canvas.
 */
function room(wall: string, floor: string, window: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <rect width="800" height="420" fill="${wall}"/><rect y="420" width="800" height="180" fill="${floor}"/>
  <rect x="470" y="90" width="220" height="180" fill="${window}" stroke="#ffffff" stroke-width="10"/>
  <rect x="90" y="300" width="280" height="120" rx="16" fill="#6d7f99"/><rect x="110" y="270" width="240" height="50" rx="12" fill="#8497b0"/>
</svg>`;
}

async function main(): Promise<void> {
  for (const [name, wall, floor, window] of ROOMS) {
    const picture = sharp(Buffer.from(room(wall, floor, window)));
    // toFile does not create folders, so photos must already exist beside this script.
    const file = path.join(__dirname, 'photos', name === 'view-1' ? `${name}.png` : `${name}.jpg`);
    // The encoder is chosen by the same name test as the extension above; change both together or
    // the bytes will not match the file name. The palette option stores the PNG with indexed
    // colours, which suits these few flat fills.
    await (name === 'view-1' ? picture.png({ compressionLevel: 9, palette: true }) : picture.jpeg({ quality: 70 })).toFile(file);
  }
}

void main();
