// `node scripts/androidIcons.mjs`: draws the Android app's icons from the brand mark of the app
// (app/src/app/ui/brand.tsx: an amber pin carrying a road drawn as a Z, on the dark tile of the app
// icon). Writes the adaptive icon's vector foreground and background colour, the launcher PNGs of
// each density for Android before 8, and the status-bar icon of the notifications. Run again after
// a change to the mark and commit what it writes; the PNGs are drawn by Chromium (CHROMIUM_PATH, or
// chromium on PATH).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, root } from './lib/ensure.mjs';

const RES = join(root, 'app', 'android', 'app', 'src', 'main', 'res');
const brand = readFileSync(join(root, 'app', 'src', 'app', 'ui', 'brand.tsx'), 'utf8');
const tileCss = readFileSync(join(root, 'app', 'src', 'styles', 'app.css'), 'utf8');

function brandValue(pattern, what) {
  const found = brand.match(pattern) ?? tileCss.match(pattern);
  if (!found) throw new Error(`the brand mark's ${what} was not found`);
  return found[1];
}

const mark = {
  pin: brandValue(/<path\s+d="([^"]+)"\s+fill=/, 'pin'),
  pinColour: brandValue(/fill="(#[0-9A-Fa-f]{6})"/, 'pin colour').toUpperCase(),
  road: brandValue(/<path\s+d="([^"]+)"\s+fill="none"/, 'road'),
  roadColour: brandValue(/stroke="(#[0-9A-Fa-f]{6})"/, 'road colour').toUpperCase(),
  roadWidth: Number(brandValue(/strokeWidth="([\d.]+)"/, 'road width')),
  tileColour: brandValue(
    /\.app-icon-tile\s*{[^}]*background:\s*(#[0-9a-fA-F]{6})/,
    'tile colour',
  ).toUpperCase(),
};
/** The mark's share of the tile, as the app draws its icon tile (AppIconTile). */
const MARK_SHARE = 0.72;
const TILE_RADIUS_SHARE = 0.24;
const MARK_VIEWBOX = 64;

// Adaptive icons are 108 dp of which the launcher's mask shows the middle 72 dp.
const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
const markDp = ADAPTIVE_VISIBLE_DP * MARK_SHARE;
const markScale = markDp / MARK_VIEWBOX;
const markOffset = (ADAPTIVE_DP - markDp) / 2;

const round = (n) => Number(n.toFixed(4));

const foreground = `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/androidIcons.mjs from the brand mark. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${ADAPTIVE_DP}dp"
    android:height="${ADAPTIVE_DP}dp"
    android:viewportWidth="${ADAPTIVE_DP}"
    android:viewportHeight="${ADAPTIVE_DP}">
    <group
        android:translateX="${round(markOffset)}"
        android:translateY="${round(markOffset)}"
        android:scaleX="${round(markScale)}"
        android:scaleY="${round(markScale)}">
        <path
            android:fillColor="${mark.pinColour}"
            android:pathData="${mark.pin}" />
        <path
            android:pathData="${mark.road}"
            android:strokeColor="${mark.roadColour}"
            android:strokeWidth="${mark.roadWidth}"
            android:strokeLineCap="round"
            android:strokeLineJoin="round" />
    </group>
</vector>
`;

const background = `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/androidIcons.mjs: the app icon's tile. -->
<resources>
    <color name="ic_launcher_background">${mark.tileColour}</color>
</resources>
`;

function markSvg(size, { shape }) {
  const inner = size * MARK_SHARE;
  const at = (size - inner) / 2;
  const tile =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${mark.tileColour}"/>`
      : `<rect width="${size}" height="${size}" rx="${size * TILE_RADIUS_SHARE}" fill="${mark.tileColour}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${tile}
  <svg x="${at}" y="${at}" width="${inner}" height="${inner}" viewBox="0 0 ${MARK_VIEWBOX} ${MARK_VIEWBOX}">
    <path d="${mark.pin}" fill="${mark.pinColour}"/>
    <path d="${mark.road}" fill="none" stroke="${mark.roadColour}" stroke-width="${mark.roadWidth}"
      stroke-linecap="round" stroke-linejoin="round"/>
  </svg>
</svg>`;
}

/** Status-bar icons are drawn by their alpha alone: the pin in white with the road cut out of it. */
function silhouetteSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${MARK_VIEWBOX} ${MARK_VIEWBOX}">
  <mask id="road"><rect width="${MARK_VIEWBOX}" height="${MARK_VIEWBOX}" fill="white"/>
    <path d="${mark.road}" fill="none" stroke="black" stroke-width="${mark.roadWidth}"
      stroke-linecap="round" stroke-linejoin="round"/></mask>
  <path d="${mark.pin}" fill="white" mask="url(#road)"/>
</svg>`;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAUNCHER_DP = 48;
const STATUS_ICON_DP = 24;

function write(path, content) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  console.log(`  ${path.slice(root.length + 1)}`);
}

write(join(RES, 'drawable', 'ic_launcher_foreground.xml'), foreground);
write(join(RES, 'values', 'ic_launcher_background.xml'), background);

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  const png = async (svg, size) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const launcher = LAUNCHER_DP * factor;
    write(
      join(RES, `mipmap-${density}`, 'ic_launcher.png'),
      await png(markSvg(launcher, { shape: 'tile' }), launcher),
    );
    write(
      join(RES, `mipmap-${density}`, 'ic_launcher_round.png'),
      await png(markSvg(launcher, { shape: 'circle' }), launcher),
    );
    const status = STATUS_ICON_DP * factor;
    write(join(RES, `drawable-${density}`, 'ic_stat_zofira.png'), await png(silhouetteSvg(status), status));
  }
} finally {
  await browser.close();
}
