#!/usr/bin/env node
// Writes components/leafletStyle.ts: Leaflet's style sheet as a text the map chunk carries, so the
// page's head does not wait for a sheet only the maps use. Run again after updating leaflet (a test
// compares the two).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const sheet = readFileSync(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css'), 'utf8');
const out = path.join(root, 'components', 'leafletStyle.ts');
writeFileSync(
  out,
  `// Written by scripts/leaflet-style.mjs from leaflet/dist/leaflet.css: do not edit.\n` +
    `// The text must stay the library's exactly: the page's policy admits it by its hash.\n` +
    `export const LEAFLET_CSS = ${JSON.stringify(sheet)};\n`,
);
console.log(`wrote ${path.relative(process.cwd(), out)} (${sheet.length} characters)`);
