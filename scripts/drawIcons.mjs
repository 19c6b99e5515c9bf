// Draws the app's icons and launch pictures from one source picture
// (resources/icon.svg, the white car) on the brand colour, rendered by
// Chromium: the installable web app's icons in app/public/icons/ and the
// Android and iOS ones at the sizes and places Capacitor's templates use.
// Run it after changing the source picture, and commit what it writes.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

const brand = '#517CFE';
const car = readFileSync('resources/icon.svg', 'utf8');

/**
 * What a picture shows: `square` the car on a full brand square, `round` the
 * same in a circle, `foreground` the car alone in Android's adaptive-icon safe
 * zone (the launcher adds the brand background), `splash` a small car centred
 * on the brand colour.
 */
function page(kind, width, height) {
  const side = Math.min(width, height);
  const scale = { square: 0.8, round: 0.7, foreground: 0.55, splash: 0.25 }[kind];
  const background = kind === 'foreground' ? 'transparent' : brand;
  const radius = kind === 'round' ? '50%' : '0';
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${width}px;height:${height}px;background:${background};border-radius:${radius};display:flex;align-items:center;justify-content:center">
      <div style="width:${side * scale}px;height:${side * scale}px">${car.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
    </div></body></html>`;
}

const android = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const pictures = [
  { file: 'app/public/icons/icon-192.png', kind: 'square', width: 192 },
  { file: 'app/public/icons/icon-512.png', kind: 'square', width: 512 },
  { file: 'app/public/icons/apple-touch-icon.png', kind: 'square', width: 180 },
  ...Object.entries(densities).flatMap(([density, factor]) => [
    { file: `${android}/mipmap-${density}/ic_launcher.png`, kind: 'square', width: 48 * factor },
    { file: `${android}/mipmap-${density}/ic_launcher_round.png`, kind: 'round', width: 48 * factor },
    { file: `${android}/mipmap-${density}/ic_launcher_foreground.png`, kind: 'foreground', width: 108 * factor },
  ]),
  ...Object.entries(splashSizes).flatMap(([density, [short, long]]) => [
    { file: `${android}/drawable-port-${density}/splash.png`, kind: 'splash', width: short, height: long },
    { file: `${android}/drawable-land-${density}/splash.png`, kind: 'splash', width: long, height: short },
  ]),
  { file: `${android}/drawable/splash.png`, kind: 'splash', width: 480, height: 320 },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', kind: 'square', width: 1024 },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    kind: 'splash',
    width: 2732,
  })),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, kind, width, height = width } of pictures) {
    await tab.setViewportSize({ width, height });
    await tab.setContent(page(kind, width, height));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, await tab.screenshot({ omitBackground: kind !== 'square' && kind !== 'splash' }));
  }
} finally {
  await browser.close();
}
// The adaptive icon's background layer is the brand colour.
writeFileSync(
  `${android}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${brand}</color>\n</resources>\n`,
);
console.log(`${pictures.length} pictures drawn`);
