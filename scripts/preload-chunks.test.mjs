// What index.html preloads, from the two shapes of metafile the build can give: the bundler's own
// (every dynamic import target names its entry point) and the chunk optimizer's (none does, and
// small re-export chunks have no inputs of their own).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { preloadedChunks } from './preload-chunks.mjs';

/**
 * The two edge kinds preloadedChunks tells apart: a static edge is followed when a closure is
 * built, while a dynamic one only puts its target forward as a toolkit candidate.
 */
const stat = (path) => ({ path, kind: 'import-statement' });
const dyn = (path) => ({ path, kind: 'dynamic-import' });
/**
 * Only the keys matter, since preloadedChunks tests input paths and does not read the byte count.
 */
const inputs = (...paths) => Object.fromEntries(paths.map((p) => [p, { bytesInOutput: 100 }]));

const CORE = 'node_modules/@ionic/core/components';

test('bundler metafile: the entry static closure and the toolkit entry points, not the screens', () => {
  const stats = {
    outputs: {
      'main.js': {
        entryPoint: 'src/main.ts',
        inputs: inputs('src/main.ts'),
        imports: [
          stat('shared.js'),
          dyn('transition.js'),
          dyn('network-web.js'),
          dyn('files-web.js'),
          dyn('screen.js'),
        ],
      },
      'shared.js': {
        inputs: inputs('node_modules/@angular/core/fesm2022/core.mjs'),
        imports: [stat('deep.js')],
      },
      'deep.js': { inputs: inputs('src/app/platform/device.ts'), imports: [] },
      'transition.js': {
        entryPoint: `${CORE}/p-ios-transition.js`,
        inputs: inputs(`${CORE}/p-ios-transition.js`),
        imports: [stat('shared.js'), stat('anim.js')],
      },
      'anim.js': { inputs: inputs(`${CORE}/p-anim.js`), imports: [] },
      'network-web.js': {
        entryPoint: 'node_modules/@capacitor/network/dist/esm/web.js',
        inputs: inputs('node_modules/@capacitor/network/dist/esm/web.js'),
        imports: [],
      },
      // the shells' file system: a browser keeps its files elsewhere, so it is never fetched early
      'files-web.js': {
        entryPoint: 'node_modules/@capacitor/filesystem/dist/esm/web.js',
        inputs: inputs('node_modules/@capacitor/filesystem/dist/esm/web.js'),
        imports: [],
      },
      'screen.js': {
        entryPoint: 'src/app/pages/about/about-page.ts',
        inputs: inputs('src/app/pages/about/about-page.ts'),
        imports: [stat('shared.js'), stat('screen-only.js'), dyn('screen-toolkit.js')],
      },
      'screen-only.js': { inputs: inputs(`${CORE}/ion-textarea.js`), imports: [] },
      // a toolkit internal that only a lazy screen imports is still the toolkit's
      'screen-toolkit.js': {
        entryPoint: `${CORE}/p-later.js`,
        inputs: inputs(`${CORE}/p-later.js`),
        imports: [],
      },
      'styles.css': { inputs: {}, imports: [] },
    },
  };
  assert.deepEqual(preloadedChunks(stats).sort(), [
    'anim.js',
    'deep.js',
    'network-web.js',
    'screen-toolkit.js',
    'shared.js',
    'transition.js',
  ]);
});

test("chunk optimizer's metafile: toolkit chunks found by their inputs, re-export chunks by what they import", () => {
  const stats = {
    outputs: {
      'main.js': {
        entryPoint: 'src/main.ts',
        inputs: inputs('src/main.ts', `${CORE}/ion-menu.js`),
        imports: [
          dyn('ios-transition.js'),
          dyn('keyboard-assist.js'),
          dyn('splash-web.js'),
          dyn('sheet-facade.js'),
          dyn('screen.js'),
          dyn('mixed.js'),
        ],
      },
      // re-exports of code the main chunk holds
      'ios-transition.js': { inputs: {}, imports: [stat('main.js')] },
      'keyboard-assist.js': { inputs: {}, imports: [stat('main.js'), stat('keyboard.js')] },
      'keyboard.js': { inputs: inputs(`${CORE}/p-keyboard.js`), imports: [stat('main.js')] },
      'splash-web.js': {
        inputs: inputs('node_modules/@capacitor/splash-screen/dist/esm/web.js'),
        imports: [stat('main.js')],
      },
      // a re-export of an overlay controller that must stay lazy
      'sheet-facade.js': { inputs: {}, imports: [stat('main.js'), stat('sheet.js')] },
      'sheet.js': {
        inputs: inputs('node_modules/@ionic/angular/dist/standalone/providers/action-sheet-controller.js'),
        imports: [stat('main.js')],
      },
      'screen.js': { inputs: inputs('src/app/pages/about/about-page.ts'), imports: [stat('main.js')] },
      // toolkit code merged with a screen's is the screen's
      'mixed.js': {
        inputs: inputs(`${CORE}/p-x.js`, 'src/app/pages/feedbacks/feedbacks-page.ts'),
        imports: [stat('main.js')],
      },
    },
  };
  // `keyboard.js` is no dynamic target; it gets in through the static closure of
  // `keyboard-assist.js`. That closure also leads back to `main.js`, which must still be left out.
  assert.deepEqual(preloadedChunks(stats).sort(), [
    'ios-transition.js',
    'keyboard-assist.js',
    'keyboard.js',
    'splash-web.js',
  ]);
});

// The prefix has to come off both the output keys and the import paths: with only the keys
// stripped, looking up `browser/a.js` would miss and the list would be empty.
test('output paths under browser/ are linked without the folder', () => {
  const stats = {
    outputs: {
      'browser/main.js': { entryPoint: 'src/main.ts', inputs: {}, imports: [stat('browser/a.js')] },
      'browser/a.js': { inputs: inputs('src/app/x.ts'), imports: [] },
    },
  };
  assert.deepEqual(preloadedChunks(stats), ['a.js']);
});
