// Makes the launcher icons and splash screens of the Android and iOS projects from the app's logo, the picture of
// the sign-in screen. Run: node scripts/make-app-icons.mjs (LOGO points at another picture of the logo, for example a
// larger rendering for sharper store icons).
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** @param {string} path */
const root = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const LOGO = process.env.LOGO ?? root('resources/app-logo.png');
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

// The logo is a rounded tile in a square frame. Points measured as fractions of that frame:
// the square inside the tile that its rounded corners and border leave untouched, and a point of the tile's
// darkest corner, clear of the drawing, whose colour becomes the splash background.
const INNER_FROM = 28 / 256;
const INNER_TO = 228 / 256;
const DARK_CORNER = 224 / 256;

/** @type {Record<string, number>} */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Splash pictures at the sizes of the Capacitor template (portrait; landscape swaps them).
/** @type {Record<string, [number, number]>} */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const logo = sharp(LOGO).ensureAlpha();
const { width: size } = await logo.metadata();
const logoPng = await logo.png().toBuffer();

/** @param {number} fraction */
const px = (fraction) => Math.round(fraction * size);

/**
 * The tile without its rounded corners: the inner square, its edges carried out to the full frame.
 * @param {number} frame
 */
async function fullTile(frame) {
  const from = px(INNER_FROM);
  const inner = px(INNER_TO) - from;
  const edge = Math.round((frame - inner) / 2);
  const square = await sharp(logoPng)
    .extract({ left: from, top: from, width: inner, height: inner })
    .extend({ top: edge, bottom: frame - inner - edge, left: edge, right: frame - inner - edge, extendWith: 'copy' })
    .png()
    .toBuffer();
  return sharp(square).removeAlpha();
}

async function darkColour() {
  const at = px(DARK_CORNER);
  const { data } = await sharp(logoPng).extract({ left: at, top: at, width: 1, height: 1 }).raw().toBuffer({
    resolveWithObject: true,
  });
  return { r: data[0], g: data[1], b: data[2] };
}

/**
 * @param {import('sharp').Sharp} image
 * @param {string} path
 */
async function save(image, path) {
  await image.png({ compressionLevel: 9 }).toFile(root(path));
  console.log(path);
}

/**
 * @param {import('sharp').Sharp} image
 * @param {number} side
 */
const resized = (image, side) => image.resize(side, side, { kernel: 'lanczos3' });

/**
 * The logo as it stands, centred on a plain background.
 * @param {number} width
 * @param {number} height
 * @param {{ r: number, g: number, b: number }} background
 * @param {number} logoSide
 */
async function splash(width, height, background, logoSide) {
  const mark = await sharp(logoPng).resize(logoSide, logoSide, { kernel: 'lanczos3' }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background } }).composite([{ input: mark, gravity: 'centre' }]);
}

const background = await darkColour();
const hex = `#${[background.r, background.g, background.b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
const tile = await (await fullTile(size)).png().toBuffer();

for (const [density, scale] of Object.entries(DENSITIES)) {
  const side = Math.round(48 * scale);
  // Before Android 8 the launcher shows the picture as it is: the rounded tile, or the tile cut to a circle.
  await save(resized(sharp(logoPng), side), `${RES}/mipmap-${density}/ic_launcher.png`);
  const circle = Buffer.from(
    `<svg width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
  );
  const round = await resized(sharp(tile), side).png().toBuffer();
  await save(
    sharp(round).composite([{ input: circle, blend: 'dest-in' }]),
    `${RES}/mipmap-${density}/ic_launcher_round.png`,
  );
  // Adaptive icons: a 108 dp layer of which the launcher shows at most the middle 72 dp through its mask. The tile
  // takes the middle 64 dp, which keeps its drawing well inside the 66 dp circle that every mask shape leaves
  // whole, and its edges run on to the borders of the layer.
  const layer = Math.round(108 * scale);
  const visible = Math.round(64 * scale);
  const scaled = await resized(sharp(tile), visible).png().toBuffer();
  const edge = Math.round((layer - visible) / 2);
  await save(
    sharp(scaled).extend({
      top: edge,
      left: edge,
      bottom: layer - visible - edge,
      right: layer - visible - edge,
      extendWith: 'copy',
    }),
    `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
  );
  const [width, height] = SPLASH[density];
  const mark = Math.round(96 * scale);
  await save(await splash(width, height, background, mark), `${RES}/drawable-port-${density}/splash.png`);
  await save(await splash(height, width, background, mark), `${RES}/drawable-land-${density}/splash.png`);
}
await save(await splash(480, 320, background, 96), `${RES}/drawable/splash.png`);
await writeFile(
  root(`${RES}/values/ic_launcher_background.xml`),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex}</color>\n</resources>\n`,
);

// iOS rounds the corners itself and wants an opaque square; one 1024 px picture serves every size.
await save(resized(sharp(tile), 1024), `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`);
// The launch screen fills the screen with the 2732 px square (aspect fill): on a phone about its middle third shows.
const launch = await (await splash(2732, 2732, background, 320)).png({ compressionLevel: 9 }).toBuffer();
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await save(sharp(launch), `${XCASSETS}/Splash.imageset/${name}`);
}
