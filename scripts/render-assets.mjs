// Redraws the app's raster pictures from the hand-written SVG sources in assets-src/.
//   node scripts/render-assets.mjs            (all pictures)
//   node scripts/render-assets.mjs login logo (only sources whose path contains a word)
// Each entry: SVG source (under assets-src/), PNG output (under the repo root), pixel size,
// and whether the background stays transparent.
import { chromium } from '@playwright/test';
import { readFile, mkdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The root comes from this module's own location, one folder above scripts/, so the script works
 * from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = (p) => join(root, 'assets-src', p);
/**
 * Unlike a source path, which stays relative to assets-src/ until it is read, an output path is
 * absolute from the start.
 */
const img = (p) => join(root, 'src/assets/images', p);

// [source svg, output png, width px, height px, transparent]
const S3 = (name, w, h) => [`images/${name}.svg`, img(`${name}.png`), w * 3, h * 3, true];
/**
 * S3 takes the size in CSS pixels and triples it: 375 by 240 is drawn as 1125 by 720. The rows
 * written out in full give final pixels.
 */
const entries = [
  S3('login/pic_login_bg@3x', 375, 240),
  S3('login/login_phone_icon@3x', 22, 22),
  S3('login/login_code_icon@3x', 22, 22),
  S3('profile/default_avatar@3x', 80, 80),
  S3('profile/pic_profile_bg@3x', 280, 300),
  S3('profile/profile_gender_man@3x', 16, 16),
  S3('profile/profile_gender_female@3x', 16, 16),
  S3('profile/profile_clear_icon@3x', 22, 22),
  S3('profile/profile_feedback_icon@3x', 22, 22),
  S3('profile/profile_our_icon@3x', 22, 22),
  S3('nav/menu_n', 24, 24),
  S3('nav/mark_courseware_n', 24, 24),
  S3('nav/public_nav_back_n@3x', 24, 24),
  S3('nav/nav_back2_n@3x', 32, 32),
  S3('home/mark_courseware_bt_n', 56, 56),
  S3('home/home_study_end_pic@3x', 200, 140),
  S3('practice/exercise_analysis_icon_d@3x', 48, 48),
  S3('practice/exercise_analysis_icon_n@3x', 48, 48),
  S3('practice/exercise_right_prompt@3x', 120, 80),
  S3('practice/exercise_error_prompt@3x', 120, 80),
  S3('practice/exercise_answer_right@3x', 140, 140),
  S3('practice/exercise_answer_right_pic@3x', 220, 140),
  S3('practice/exercise_answer_error_pic@3x', 220, 140),
  S3('logo/logo', 96, 96),
  // Native shell sources: opaque.
  ['resources/icon.svg', join(root, 'resources/icon.png'), 1024, 1024, false],
  ['resources/splash.svg', join(root, 'resources/splash.png'), 2732, 2732, false],
];

const filters = process.argv.slice(2);
/**
 * A source is drawn when its path contains at least one of the words. Words that match nothing
 * leave the list empty, so no picture is written.
 */
const todo = filters.length ? entries.filter(([s]) => filters.some((f) => s.includes(f))) : entries;

const args = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start as root with its sandbox on. process.getuid does not exist on Windows,
// hence the optional call.
if (process.getuid?.() === 0) args.push('--no-sandbox');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args,
});
try {
  // At scale factor 1 a CSS pixel is one PNG pixel, so w and h are the exact output size.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [svgPath, out, w, h, transparent] of todo) {
    const svg = await readFile(src(svgPath), 'utf8');
    await page.setViewportSize({ width: w, height: h });
    // The CSS size overrides the width and height attributes of the SVG, and display:block removes
    // the gap an inline element leaves under it.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}` +
        `svg{display:block;width:${w}px;height:${h}px}</style></head><body>${svg}</body></html>`,
    );
    // Text drawn before the fonts are ready could come out in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await mkdir(dirname(out), { recursive: true });
    // Without omitBackground the browser paints white behind the page, so see-through parts of an
    // opaque entry turn white.
    await page.screenshot({
      path: out,
      omitBackground: transparent,
      clip: { x: 0, y: 0, width: w, height: h },
    });
    const { size } = await stat(out);
    console.log(`${out.slice(root.length + 1)}  ${w}x${h}  ${(size / 1024).toFixed(1)} KB`);
  }
} finally {
  // Runs after a failure too, so no browser process is left behind; pictures already written stay.
  await browser.close();
}
