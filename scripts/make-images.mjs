// Draws the app's pictures (logo, backgrounds, font-size icons, store badges) from hand-written SVG and
// rasterises the bitmap ones with headless Chromium. Run: node scripts/make-images.mjs
// CHROMIUM_PATH points at the browser binary when it is not the Debian one.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const OUT = fileURLToPath(new URL('../src/assets/img/', import.meta.url));
const NAVY = '#0d1b2a';
const BLUE = '#1b4965';
const TEAL = '#2a9d8f';
const AMBER = '#e9a23b';
const SANS = "'Liberation Sans', Arial, Helvetica, sans-serif";

// Fixed seed so that every run draws the same pictures.
/** @param {number} seed */
function random(seed) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r1 = (/** @type {number} */ n) => Math.round(n * 10) / 10;

/**
 * A newspaper page sketched as headline bars and columns of text lines.
 * @param {number} x @param {number} y @param {number} width @param {number} height
 * @param {() => number} rnd @param {number} opacity
 */
function page(x, y, width, height, rnd, opacity) {
  const parts = [
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="18" fill="#fff" opacity="${opacity * 0.5}"/>`,
  ];
  const pad = width * 0.07;
  let top = y + pad;
  parts.push(`<rect x="${x + pad}" y="${top}" width="${r1(width * 0.62)}" height="${r1(width * 0.06)}" rx="6"/>`);
  top += width * 0.1;
  parts.push(`<rect x="${x + pad}" y="${top}" width="${r1(width * 0.45)}" height="${r1(width * 0.035)}" rx="4"/>`);
  top += width * 0.08;
  const columns = 3;
  const gap = width * 0.04;
  const colWidth = (width - 2 * pad - (columns - 1) * gap) / columns;
  const line = width * 0.018;
  for (let c = 0; c < columns; c++) {
    const cx = x + pad + c * (colWidth + gap);
    for (let ly = top; ly < y + height - pad; ly += line * 2.1) {
      const len = rnd() < 0.12 ? colWidth * (0.3 + rnd() * 0.4) : colWidth * (0.85 + rnd() * 0.15);
      parts.push(`<rect x="${r1(cx)}" y="${r1(ly)}" width="${r1(len)}" height="${r1(line)}" rx="${r1(line / 2)}"/>`);
    }
  }
  return `<g fill="#fff" opacity="${opacity}">${parts.join('')}</g>`;
}

/**
 * Meridians and parallels of a globe, drawn as thin ellipses.
 * @param {number} cx @param {number} cy @param {number} radius @param {number} opacity
 */
function globe(cx, cy, radius, opacity) {
  const parts = [`<circle cx="${cx}" cy="${cy}" r="${radius}"/>`];
  for (let i = 1; i < 6; i++)
    parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${r1((radius * i) / 6)}" ry="${radius}"/>`);
  for (let i = -2; i <= 2; i++) {
    const yy = cy + (radius * i) / 3;
    const half = Math.sqrt(radius * radius - (yy - cy) ** 2);
    parts.push(`<line x1="${r1(cx - half)}" y1="${r1(yy)}" x2="${r1(cx + half)}" y2="${r1(yy)}"/>`);
  }
  return `<g fill="none" stroke="#fff" stroke-width="2" opacity="${opacity}">${parts.join('')}</g>`;
}

/** @param {number} width @param {number} height */
function glows(width, height) {
  return `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#10263d"/><stop offset="0.55" stop-color="${BLUE}"/><stop offset="1" stop-color="${NAVY}"/>
    </linearGradient>
    <radialGradient id="teal"><stop offset="0" stop-color="${TEAL}" stop-opacity="0.55"/><stop offset="1" stop-color="${TEAL}" stop-opacity="0"/></radialGradient>
    <radialGradient id="amber"><stop offset="0" stop-color="${AMBER}" stop-opacity="0.28"/><stop offset="1" stop-color="${AMBER}" stop-opacity="0"/></radialGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${NAVY}" stop-opacity="0"/><stop offset="1" stop-color="${NAVY}" stop-opacity="0.55"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${width * 0.85}" cy="${height * 0.12}" r="${Math.max(width, height) * 0.45}" fill="url(#teal)"/>
  <circle cx="${width * 0.1}" cy="${height * 0.88}" r="${Math.max(width, height) * 0.4}" fill="url(#amber)"/>`;
}

/** Sign-in: a fan of tilted newspaper pages behind the form. @param {number} width @param {number} height */
function signInBackground(width, height) {
  const rnd = random(7);
  const unit = Math.min(width, height);
  const layout =
    height > width
      ? [
          [0.5, 0.3, -14, 0.07],
          [0.42, 0.55, 9, 0.055],
          [0.62, 0.78, -4, 0.045],
        ]
      : [
          [0.22, 0.55, -10, 0.06],
          [0.52, 0.45, 7, 0.07],
          [0.82, 0.6, -4, 0.05],
        ];
  const pages = layout
    .map(([fx, fy, angle, opacity]) => [width * fx, height * fy, angle, opacity])
    .map(([cx, cy, angle, opacity]) => {
      const w = unit * 0.78;
      const h = w * 1.3;
      return `<g transform="rotate(${angle} ${r1(cx)} ${r1(cy)})">${page(r1(cx - w / 2), r1(cy - h / 2), r1(w), r1(h), rnd, opacity)}</g>`;
    })
    .join('');
  return svg(
    width,
    height,
    `${glows(width, height)}${pages}<rect width="${width}" height="${height}" fill="url(#shade)"/>`,
  );
}

/** Search: a globe with a few loose headline bars drifting around it. @param {number} width @param {number} height */
function searchBackground(width, height) {
  const rnd = random(11);
  const unit = Math.min(width, height);
  const bars = [];
  for (let i = 0; i < 14; i++) {
    const w = unit * (0.12 + rnd() * 0.25);
    const x = rnd() * (width - w);
    const y = rnd() * height;
    bars.push(
      `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(unit * 0.018)}" rx="${r1(unit * 0.009)}"/>`,
    );
  }
  const body = `${glows(width, height)}
  ${globe(width * 0.5, height * 0.5, unit * 0.42, 0.1)}
  ${globe(width * 0.5, height * 0.5, unit * 0.62, 0.04)}
  <g fill="#fff" opacity="0.07">${bars.join('')}</g>
  <rect width="${width}" height="${height}" fill="url(#shade)"/>`;
  return svg(width, height, body);
}

/** @param {number} width @param {number} height @param {string} body */
function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The app mark: a white V over a teal-to-navy tile, with an amber lens at its upper right. @param {number} size */
function logo(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${TEAL}"/><stop offset="0.55" stop-color="${BLUE}"/><stop offset="1" stop-color="${NAVY}"/>
    </linearGradient>
  </defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#tile)"/>
  <rect x="9.5" y="9.5" width="237" height="237" rx="54.5" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
  <path d="M52 64h44l32 104 32-104h44l-54 138h-44z" fill="#fff"/>
  <circle cx="184" cy="72" r="22" fill="none" stroke="${AMBER}" stroke-width="10"/>
  <path d="M200 88l18 18" stroke="${AMBER}" stroke-width="12" stroke-linecap="round"/>
</svg>`;
}

/** Letter A drawn as strokes, so that it needs no font; `height` is the letter's height in a 32-unit box.
 * @param {number} height
 */
function letterA(height) {
  const bottom = 16 + height / 2;
  const top = bottom - height;
  const half = height * 0.42;
  const stroke = r1(1.4 + height * 0.08);
  const barY = r1(top + height * 0.64);
  const barHalf = r1(half * 0.62);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
  <path d="M${r1(16 - half)} ${r1(bottom)}L16 ${r1(top)}L${r1(16 + half)} ${r1(bottom)}M${16 - barHalf} ${barY}H${16 + barHalf}" fill="none" stroke="${BLUE}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;
}

/** Our own store badge: a dark pill with a generic icon and two lines of text. */
function appStoreBadge() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="135" height="40" viewBox="0 0 135 40" role="img" aria-label="Download on the App Store">
  <rect x="0.5" y="0.5" width="134" height="39" rx="7" fill="#0b0b0b" stroke="#a6a6a6"/>
  <g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M20 9v13M14.5 17l5.5 5.5 5.5-5.5"/>
    <path d="M11 25v4h18v-4"/>
  </g>
  <text x="38" y="16" fill="#fff" font-family="-apple-system, 'Helvetica Neue', Helvetica, Arial, sans-serif" font-size="8">Download on the</text>
  <text x="37.5" y="31" fill="#fff" font-family="-apple-system, 'Helvetica Neue', Helvetica, Arial, sans-serif" font-size="16.5" font-weight="600">App Store</text>
</svg>
`;
}

function googlePlayBadge() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="160" viewBox="0 0 540 160">
  <defs>
    <linearGradient id="play" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${AMBER}"/>
    </linearGradient>
  </defs>
  <rect x="2" y="2" width="536" height="156" rx="26" fill="#0b0b0b" stroke="#a6a6a6" stroke-width="3"/>
  <circle cx="86" cy="80" r="44" fill="url(#play)"/>
  <path d="M72 56v48l40-24z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
  <text x="158" y="64" fill="#fff" font-family="${SANS}" font-size="28" letter-spacing="2">GET IT ON</text>
  <text x="156" y="120" fill="#fff" font-family="${SANS}" font-size="58" font-weight="700">Google Play</text>
</svg>`;
}

/** @typedef {import('playwright-core').PageScreenshotOptions & { webp?: number }} ShotOptions */

/**
 * Re-encodes a PNG as WebP in the browser (its canvas writes WebP; the screenshot cannot).
 * @param {import('playwright-core').Browser} browser @param {Buffer} png @param {number} quality
 */
async function toWebp(browser, png, quality) {
  const page = await browser.newPage();
  const url = await page.evaluate(
    async ({ src, quality }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality },
  );
  await page.close();
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/**
 * @param {import('playwright-core').Browser} browser @param {string} markup @param {number} width
 * @param {number} height @param {string} file @param {ShotOptions} options
 */
async function shoot(browser, markup, width, height, file, options) {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  const { webp, ...screenshot } = options;
  let buffer = await page.screenshot({ clip: { x: 0, y: 0, width, height }, ...screenshot });
  await page.close();
  if (webp) buffer = await toWebp(browser, buffer, webp);
  await writeFile(OUT + file, buffer);
  console.log(`${file}: ${width}x${height}, ${buffer.length} bytes`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  // WebP at about the size a phone shows them: the backgrounds are soft shapes, full screen at two to three
  // device pixels per point; the logo stands 64 points high, so 192 pixels serve three device pixels per point.
  /** @type {ShotOptions} */
  const photo = { type: 'png', webp: 0.72 };
  /** @type {ShotOptions} */
  const picture = { type: 'png', omitBackground: true, webp: 0.9 };
  /** @type {ShotOptions} */
  const png = { type: 'png', omitBackground: true };
  await shoot(browser, signInBackground(720, 1280), 720, 1280, 'sign-in-portriat-background.webp', photo);
  await shoot(browser, signInBackground(1280, 720), 1280, 720, 'sign-in-landscape-background.webp', photo);
  await shoot(browser, searchBackground(720, 1280), 720, 1280, 'search-portriat-background.webp', photo);
  await shoot(browser, searchBackground(1280, 720), 1280, 720, 'search-landscape-background.webp', photo);
  await shoot(browser, logo(192), 192, 192, 'VeskanLogo.webp', picture);
  await shoot(browser, logo(64), 64, 64, 'favicon.png', png);
  // The phone projects' launcher icons and splash screens are made from this one (scripts/make-app-icons.mjs).
  await shoot(browser, logo(1024), 1024, 1024, '../../../resources/app-logo.png', png);
  await shoot(browser, googlePlayBadge(), 540, 160, 'google_play_logo.png', png);
  await writeFile(OUT + 'SmallA.svg', letterA(12));
  await writeFile(OUT + 'LargeA.svg', letterA(22));
  await writeFile(OUT + 'app_store_logo.svg', appStoreBadge());
} finally {
  await browser.close();
}
