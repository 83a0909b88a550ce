// Draws the native shells' icons and splash pictures from resources/icon.png (1024²) and
// resources/splash.png (2732²). No image tool is installed, so Chromium resizes (through
// Playwright) and this script writes the PNG files itself: opaque pictures without an alpha
// channel (the App Store refuses icons that have one), and the same bytes on every run.
//   node scripts/native-assets.mjs
import { chromium } from '@playwright/test';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const xcassets = join(root, 'ios/App/App/Assets.xcassets');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Adaptive icons: a 108dp layer of which the launcher shows the middle 72dp, so the whole
// square icon goes into that middle and the layer's margin takes the icon's own background.
const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE = 72 / 108;
// The middle of the splash source that holds the logo and the word mark, and the size at
// which Android shows it centred on the splash colour (a full-screen bitmap would be
// stretched to each phone's aspect ratio).
const SPLASH_CROP = 1200;
const SPLASH_LOGO_DP = 300;

/** Encodes RGBA pixels as a PNG; RGB when every pixel is opaque. */
export function encodePng(width, height, rgba) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const row = Buffer.alloc(stride);
  const prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) row[x * channels + c] = rgba[(y * width + x) * 4 + c];
    }
    // Filter "Up": flat pictures compress far better than unfiltered rows.
    const out = (stride + 1) * y;
    raw[out] = 2;
    for (let i = 0; i < stride; i++) raw[out + 1 + i] = (row[i] - prev[i]) & 0xff;
    row.copy(prev);
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width, height and colour type from a PNG's header. */
function pngHeader(bytes) {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

async function main() {
  const icon = await readFile(join(root, 'resources/icon.png'));
  const splash = await readFile(join(root, 'resources/splash.png'));
  const iconHead = pngHeader(icon);
  const splashHead = pngHeader(splash);
  if (iconHead.width !== 1024 || iconHead.height !== 1024)
    throw new Error('resources/icon.png must be 1024 × 1024');
  if (splashHead.width !== 2732 || splashHead.height !== 2732)
    throw new Error('resources/splash.png must be 2732 × 2732');

  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args,
  });
  const written = [];
  try {
    const page = await browser.newPage();

    /**
     * Draws `source` (base64 PNG) into a width × height canvas: the part sx, sy, sw, sh scaled to
     * dw × dh at dx, dy, optionally clipped to a circle. Returns the pixels and the source's
     * top-left pixel colour.
     */
    const draw = (source, job) =>
      page.evaluate(
        async ({ source, job }) => {
          /* global createImageBitmap, OffscreenCanvas, atob, btoa, Blob */
          const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
          const blob = new Blob([bytes], { type: 'image/png' });
          const options = { colorSpaceConversion: 'none', premultiplyAlpha: 'none' };
          const whole = await createImageBitmap(blob, options);
          const probe = new OffscreenCanvas(1, 1).getContext('2d');
          probe.drawImage(whole, 0, 0);
          const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
          const { sx = 0, sy = 0, sw = whole.width, sh = whole.height } = job;
          const bitmap = await createImageBitmap(blob, sx, sy, sw, sh, {
            ...options,
            resizeWidth: job.dw,
            resizeHeight: job.dh,
            resizeQuality: 'high',
          });
          const canvas = new OffscreenCanvas(job.width, job.height);
          const ctx = canvas.getContext('2d');
          if (job.fill) {
            ctx.fillStyle = job.fill;
            ctx.fillRect(0, 0, job.width, job.height);
          }
          if (job.circle) {
            ctx.beginPath();
            ctx.arc(job.width / 2, job.height / 2, job.width / 2, 0, 2 * Math.PI);
            ctx.clip();
          }
          ctx.drawImage(bitmap, job.dx ?? 0, job.dy ?? 0);
          const pixels = ctx.getImageData(0, 0, job.width, job.height).data;
          let text = '';
          for (let i = 0; i < pixels.length; i += 0x8000)
            text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
          const hex = (n) => n.toString(16).padStart(2, '0');
          return { pixels: btoa(text), corner: `#${hex(r)}${hex(g)}${hex(b)}`.toUpperCase() };
        },
        { source: source.toString('base64'), job },
      );

    const save = async (path, job, source) => {
      const { pixels, corner } = await draw(source, job);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, encodePng(job.width, job.height, Buffer.from(pixels, 'base64')));
      written.push(`${relative(root, path)}  ${job.width}x${job.height}`);
      return corner;
    };

    let iconBackground = '#FFFFFF';
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const dir = join(res, `mipmap-${density}`);
      const px = 48 * scale;
      await save(join(dir, 'ic_launcher.png'), { width: px, height: px, dw: px, dh: px }, icon);
      await save(
        join(dir, 'ic_launcher_round.png'),
        { width: px, height: px, dw: px, dh: px, circle: true },
        icon,
      );
      const layer = ADAPTIVE_DP * scale;
      const inner = Math.round(layer * ADAPTIVE_VISIBLE);
      const at = (layer - inner) / 2;
      iconBackground = await save(
        join(dir, 'ic_launcher_foreground.png'),
        { width: layer, height: layer, dw: inner, dh: inner, dx: at, dy: at },
        icon,
      );
    }

    let splashBackground = '#FFFFFF';
    const crop = {
      sx: (2732 - SPLASH_CROP) / 2,
      sy: (2732 - SPLASH_CROP) / 2,
      sw: SPLASH_CROP,
      sh: SPLASH_CROP,
    };
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const px = SPLASH_LOGO_DP * scale;
      splashBackground = await save(
        join(res, `drawable-${density}`, 'splash_logo.png'),
        { ...crop, width: px, height: px, dw: px, dh: px },
        splash,
      );
    }

    await writeFile(
      join(res, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <!-- Written by scripts/native-assets.mjs: the icon's own background. -->\n    <color name="ic_launcher_background">${iconBackground}</color>\n</resources>\n`,
    );
    await writeFile(
      join(res, 'values/splash_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <!-- Written by scripts/native-assets.mjs: the splash picture's background. -->\n    <color name="splash_background">${splashBackground}</color>\n</resources>\n`,
    );
    written.push(`icon background ${iconBackground}, splash background ${splashBackground}`);

    // iOS: the sources already have the sizes the asset catalogue wants; the icon must be opaque.
    const appIcon = join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png');
    if (iconHead.colourType === 2) {
      await copyFile(join(root, 'resources/icon.png'), appIcon);
      written.push(`${relative(root, appIcon)}  1024x1024 (copied)`);
    } else {
      await save(appIcon, { width: 1024, height: 1024, dw: 1024, dh: 1024, fill: '#FFFFFF' }, icon);
    }
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      const path = join(xcassets, 'Splash.imageset', name);
      await copyFile(join(root, 'resources/splash.png'), path);
      written.push(`${relative(root, path)}  2732x2732 (copied)`);
    }
  } finally {
    await browser.close();
  }
  for (const line of written) console.log(line);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
