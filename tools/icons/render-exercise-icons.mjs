#!/usr/bin/env node
// Renders the exercise menu icons and the live chart's buttons (from Tabler Icons, MIT) and the intensity
// rulers to PNG files in public/assets with a headless Chromium.
//
//   node tools/icons/render-exercise-icons.mjs [--sheet preview.png]
//
// Chromium is taken from $CHROMIUM_PATH, else found on PATH (chromium, chromium-browser, google-chrome).
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium-path.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The drawings are read from the installed package, so dependencies must be installed before a
 * run.
 */
const TABLER = path.join(ROOT, 'node_modules/@tabler/icons');
const OUT = path.join(ROOT, 'public/assets/exercise-icons');
const CHART_OUT = path.join(ROOT, 'public/assets/user-chart');
/** The main screen's ruler (dark marks on a light tile) and the result charts' (light marks on blue). */
const RULERS = [
  { out: path.join(ROOT, 'public/assets/intensity-ruler-main.png'), width: 600, height: 60, ink: '#3d434a' },
  // Drawn at twice the 400 × 32 it is shown at, so it stays sharp on dense screens.
  { out: path.join(ROOT, 'public/assets/intensity-ruler.png'), width: 800, height: 64, ink: '#ffffff' },
];
const INTENSITY_SCSS = path.join(ROOT, 'src/theme/intensity.scss');

const DARK = '#3d434a';
const YELLOW = '#f5c400';
/**
 * These are fonts of the machine, not bundled ones, so labels can look different from one computer
 * to another. The CJK fonts come first for 低, 中 and 強.
 */
const LABEL_FONT = "'Noto Sans CJK JP', 'Noto Sans JP', 'Hiragino Sans', sans-serif";

/**
 * Icon name -> drawing. `glyph` is a Tabler outline icon; `frame` puts `label` inside a rounded frame;
 * `badge` puts a small glyph beside `label` inside the frame.
 */
const ICONS = {
  bike: { glyph: 'bike' },
  muscle: { glyph: 'weight' },
  other: { glyph: 'dots-circle-horizontal' },
  'p-low': { badge: 'antenna-bars-2', label: '低' },
  'p-mid': { badge: 'antenna-bars-3', label: '中' },
  'p-high': { badge: 'antenna-bars-5', label: '強' },
  p1: { frame: true, label: 'P1' },
  p2: { frame: true, label: 'P2' },
  p3: { frame: true, label: 'P3' },
  p4: { frame: true, label: 'P4' },
  p5: { frame: true, label: 'P5' },
  rehabilitation: { glyph: 'physiotherapist' },
  running: { glyph: 'run' },
  sitting: { glyph: 'armchair' },
  stretch: { glyph: 'stretching' },
  tennis: { glyph: 'ball-tennis' },
  treadmill: { glyph: 'treadmill' },
  'up-down': { glyph: 'arrows-down-up' },
  walking: { glyph: 'walk' },
  weight: { glyph: 'barbell' },
  zzz: { glyph: 'zzz' },
};

/** The live chart's button images, light on its dark header and controls. */
const CHART_IMAGES = {
  top: 'home',
  ret: 'player-play',
  plus: 'circle-plus',
  minus: 'circle-minus',
  magnifier: 'zoom',
};
const CHART_COLOR = '#ffffff';
const CHART_SIZE = 128;

/**
 * Each entry of ICONS is drawn once per variant: bike gives bike.png at 128 pixels and
 * bike-yellow-100.png at 100. The icon tests look for these same suffixes.
 */
const VARIANTS = [
  { suffix: '', color: DARK, size: 128 },
  { suffix: '-yellow-100', color: YELLOW, size: 100 },
];

/** The drawing elements of a Tabler outline icon, without its transparent 24x24 placeholder. */
async function glyph(name) {
  const text = await readFile(path.join(TABLER, 'icons/outline', name + '.svg'), 'utf8');
  // Removes the outer svg tag and whatever precedes it, so the drawing takes its colour and stroke
  // width from the svg that iconSvg wraps around it.
  const inner = text.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return inner.replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '').trim();
}

/**
 * x and y are the centre of the text, in the units of the surrounding view box. stroke="none" is
 * needed because the icon's svg sets a stroke, which the letters would inherit and look thicker.
 * The text goes in unescaped, so a label must not contain < or &.
 */
function label(text, color, x, y, size) {
  return (
    `<text x="${x}" y="${y}" fill="${color}" stroke="none" font-family="${LABEL_FONT}" font-weight="700" ` +
    `font-size="${size}" text-anchor="middle" dominant-baseline="central">${text}</text>`
  );
}

async function iconSvg(def, color, size) {
  let body;
  // The first match wins: glyph, then frame. A definition with neither must have a badge.
  if (def.glyph) {
    body = await glyph(def.glyph);
  } else if (def.frame) {
    body = (await glyph('square-rounded')) + label(def.label, color, 12, 12.4, 9);
  } else {
    // Scaling by 0.45 shrinks the 24-unit glyph to 10.8 units, so it spans x 2.4 to 13.2 and y 6.8
    // to 17.6, left of the label centred at 15.2. Its strokes shrink too, from 2 to 0.9.
    const bars = await glyph(def.badge);
    body =
      (await glyph('square-rounded')) +
      `<g transform="translate(2.4 6.8) scale(0.45)">${bars}</g>` +
      label(def.label, color, 15.2, 12.3, 7.6);
  }
  // A margin of one unit keeps the strokes clear of the image edge.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-1 -1 26 26" ` +
    `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    body +
    '</svg>'
  );
}

/** Level -> colour from the intensity theme, 0 to 100 %. */
async function intensityColours() {
  const scss = await readFile(INTENSITY_SCSS, 'utf8');
  const colours = new Map();
  // Takes the first colour of entries written like '30': (#aabbcc, ...). The pattern depends on
  // that notation: quoted level, then a six-digit hex colour followed by a comma.
  for (const m of scss.matchAll(/'(\d+)':\s*\(\s*(#[0-9a-fA-F]{6}),/g)) colours.set(Number(m[1]), m[2]);
  // Stops the run if the theme's notation or levels change; otherwise a band would be drawn with
  // fill="undefined".
  for (let level = 0; level <= 100; level += 10) {
    if (!colours.has(level)) throw new Error('intensity.scss has no colour for level ' + level);
  }
  return colours;
}

function rulerSvg(colours, { width, height, ink }) {
  // Laid out on a 600 × 60 grid and scaled to the image's size.
  const left = 14;
  const right = 600 - 14;
  const bandTop = 4;
  const bandHeight = 28;
  // (586 - 14) / 10 = 57.2 units for each band of 10 %.
  const step = (right - left) / 10;
  const parts = [];
  for (let i = 0; i < 10; i++) {
    // The extra 0.5 makes neighbouring bands overlap, so no gap shows between them. The last band
    // ends at 586.5, still under the frame line, which reaches 586.75.
    parts.push(
      `<rect x="${left + i * step}" y="${bandTop}" width="${step + 0.5}" height="${bandHeight}" ` +
        `fill="${colours.get(i * 10)}"/>`,
    );
  }
  // Eleven marks for ten bands, both ends included: 50 stands at 14 + 5 × 57.2 = 300, the middle.
  // The marks reach 6 units below the band, towards their numbers.
  for (let i = 0; i <= 10; i++) {
    const x = left + i * step;
    parts.push(
      `<line x1="${x}" y1="${bandTop}" x2="${x}" y2="${bandTop + bandHeight + 6}" stroke="${ink}" stroke-width="1.5"/>`,
    );
    parts.push(label(String(i * 10), ink, x, 50, 13));
  }
  parts.push(
    `<rect x="${left}" y="${bandTop}" width="${right - left}" height="${bandHeight}" fill="none" ` +
      `stroke="${ink}" stroke-width="1.5"/>`,
  );
  // preserveAspectRatio="none" stretches the grid to fill the image. At 800 × 64 it grows 1.33
  // times in width but 1.07 times in height, so the digits come out somewhat wider than on the 600
  // × 60 ruler.
  return {
    width,
    height,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 600 60" preserveAspectRatio="none">${parts.join('')}</svg>`,
  };
}

async function render(page, svg, width, height) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style>` +
      `</head><body>${svg}</body></html>`,
  );
  // Waits for the fonts, so the screenshot is not taken before the labels can be drawn with them.
  await page.evaluate(() => globalThis.document.fonts.ready);
  // omitBackground keeps the page's transparent background in the PNG instead of filling it white.
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

async function main() {
  const sheetAt = process.argv.indexOf('--sheet');
  // Without a path after --sheet this is undefined, and no sheet is written.
  const sheet = sheetAt > 0 ? process.argv[sheetAt + 1] : null;
  const executablePath = chromiumPath();
  // Also creates public/assets if needed, where the rulers are written later.
  await mkdir(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    // One page serves all drawings, so each render must be awaited before the next replaces its
    // content. A scale factor of 1 makes CSS pixels equal image pixels.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const previews = [];
    for (const [name, def] of Object.entries(ICONS)) {
      for (const variant of VARIANTS) {
        const svg = await iconSvg(def, variant.color, variant.size);
        const png = await render(page, svg, variant.size, variant.size);
        await writeFile(path.join(OUT, name + variant.suffix + '.png'), png);
        // Kept in memory for the sheet; `dark` puts light drawings on a dark background there.
        previews.push({ name: name + variant.suffix, png, dark: variant.color === YELLOW });
      }
    }
    await mkdir(CHART_OUT, { recursive: true });
    for (const [name, glyphName] of Object.entries(CHART_IMAGES)) {
      // Wrapped as a glyph definition, so the buttons get the same margin and strokes as the menu
      // icons.
      const svg = await iconSvg({ glyph: glyphName }, CHART_COLOR, CHART_SIZE);
      const png = await render(page, svg, CHART_SIZE, CHART_SIZE);
      await writeFile(path.join(CHART_OUT, name + '.png'), png);
      previews.push({ name: 'user-chart/' + name, png, dark: true });
    }
    // The icons' licence text is placed beside the images in both output folders.
    await copyFile(path.join(TABLER, 'LICENSE'), path.join(CHART_OUT, 'LICENSE-tabler-icons.txt'));
    const colours = await intensityColours();
    for (const spec of RULERS) {
      const ruler = rulerSvg(colours, spec);
      await writeFile(spec.out, await render(page, ruler.svg, ruler.width, ruler.height));
    }
    await copyFile(path.join(TABLER, 'LICENSE'), path.join(OUT, 'LICENSE-tabler-icons.txt'));

    if (sheet) {
      // The images are embedded as data URLs, so the page needs no access to files.
      const cells = previews
        .map(
          (p) =>
            `<figure style="margin:4px;padding:6px;background:${p.dark ? '#2a3645' : '#fff'};` +
            `border-radius:${p.dark ? '50%' : '6px'}"><img src="data:image/png;base64,${p.png.toString('base64')}">` +
            `<figcaption style="font:10px sans-serif;color:#888;text-align:center">${p.name}</figcaption></figure>`,
        )
        .join('');
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.setContent(
        `<body style="margin:0;background:#ddd;display:flex;flex-wrap:wrap">${cells}</body>`,
      );
      // fullPage includes the rows below the 800-pixel viewport.
      await writeFile(sheet, await page.screenshot({ fullPage: true }));
    }
  } finally {
    // Runs after a failure too, so no Chromium process is left behind.
    await browser.close();
  }
  console.log(
    `Rendered ${Object.keys(ICONS).length * VARIANTS.length} icons, ${Object.keys(CHART_IMAGES).length} chart ` +
      'buttons and the intensity rulers',
  );
}

// The exit code 1 lets a calling script see that rendering failed; images written before the error
// stay on disk.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
