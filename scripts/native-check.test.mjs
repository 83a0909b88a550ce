// Checks of the native shells that need no Android or iOS SDK: what the committed projects
// declare, that no secret is inside them, and that a synced copy of the web build is current.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import ts from 'typescript';
import { devSettings, loadSettings, releaseProblem, SETTING_ENV } from '../config/settings.mjs';

/**
 * Taken from this script's own place, so the tests do not depend on the directory they are started
 * in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (path) => join(root, path);
const read = (path) => readFileSync(at(path), 'utf8');
const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
const IOS_PUBLIC = 'ios/App/App/public';
const MAIN_RES = 'android/app/src/main/res';

/**
 * Transpiles the settings in memory and imports them as a data: URL, so the tests see the
 * evaluated object and not its source text. Such a module cannot load relative files or installed
 * packages, so capacitor.config.ts may import nothing from them but types.
 */
async function capacitorConfig() {
  const js = ts.transpileModule(read('capacitor.config.ts'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return (await import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`)).default;
}

/** The strings of a plist's top-level array under `key`, or undefined. */
function plistStrings(xml, key) {
  const escaped = key.replace(/[.*+?^${}()|[\]\\~]/g, '\\$&');
  // The closing tag is part of the pattern, so UISupportedInterfaceOrientations does not also
  // match the key that ends in ~ipad.
  const match = new RegExp(`<key>${escaped}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml);
  return match && [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/**
 * Counts only a true element directly after the key. The key goes into the pattern unescaped, so
 * it must hold no regular expression characters.
 */
function plistTrue(xml, key) {
  return new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(xml);
}

/** The launcher activity's opening tag in an Android manifest. */
function launcherActivity(manifest) {
  const activities = [...manifest.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)];
  // The launcher is recognised by the category in its intent filter, so its class name can change
  // freely. What is returned are the attributes of the opening tag.
  const launcher = activities.find(([, , body]) => /android\.intent\.category\.LAUNCHER/.test(body));
  assert.ok(launcher, 'no launcher activity in the manifest');
  return launcher[1];
}

/**
 * Yields files depth first. `skip` is asked before a directory is entered, so skipping one leaves
 * out everything below it; symbolic links are neither followed nor yielded.
 */
function* walk(dir, skip) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (skip(path, entry.name)) continue;
    if (entry.isDirectory()) yield* walk(path, skip);
    else if (entry.isFile()) yield path;
  }
}

/** Width, height, colour type of a PNG, after checking each chunk's CRC and the image data's size. */
function checkPng(path) {
  const bytes = readFileSync(path);
  assert.equal(bytes.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', `${path}: not a PNG`);
  let offset = 8;
  const idat = [];
  let header;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
  // 12 + length bytes on. An empty IEND chunk takes 12 bytes.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length field.
    assert.equal(
      bytes.readUInt32BE(offset + 8 + length),
      crc32(bytes.subarray(offset + 4, offset + 8 + length)) >>> 0,
      `${path}: bad CRC in ${type}`,
    );
    if (type === 'IHDR')
      header = {
        width: data.readUInt32BE(0),
        height: data.readUInt32BE(4),
        depth: data[8],
        colourType: data[9],
        interlace: data[12],
      };
    // The image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  assert.ok(header, `${path}: no header`);
  // The size formula below holds only for 8-bit RGB or RGBA without interlacing. Other kinds of
  // PNG get the CRC and header checks alone.
  if (header.depth === 8 && header.interlace === 0 && (header.colourType === 2 || header.colourType === 6)) {
    const channels = header.colourType === 2 ? 3 : 4;
    // Each row has one filter byte before its pixels: a 48 × 48 RGB icon inflates to (48 × 3 + 1)
    // × 48 = 6960 bytes.
    assert.equal(
      inflateSync(Buffer.concat(idat)).length,
      (header.width * channels + 1) * header.height,
      `${path}: truncated image data`,
    );
  }
  return header;
}

test('the app id is the same in the Capacitor settings, the Android build and the iOS project', async () => {
  const config = await capacitorConfig();
  // The literal pins the id itself; the comparisons after it would still pass if every place were
  // changed together.
  assert.equal(config.appId, 'com.quorvel.student');
  const gradle = read('android/app/build.gradle');
  assert.equal(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1], config.appId);
  assert.equal(/namespace\s+"([^"]+)"/.exec(gradle)?.[1], config.appId);
  const bundleIds = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
  ].map((m) => m[1]);
  // Xcode repeats the identifier per build configuration. Asking for at least two shows that the
  // pattern still finds them, and the set then proves that they agree.
  assert.ok(bundleIds.length >= 2, 'no bundle identifier in the Xcode project');
  assert.deepEqual([...new Set(bundleIds)], [config.appId]);
});

test("the packaged app loads its own files, over https on Android, through the web view's HTTP", async () => {
  const config = await capacitorConfig();
  // A leftover live-reload address would make the app load a development machine's pages.
  assert.equal(config.server?.url, undefined);
  // A missing setting passes as well as false here, since only an explicit true is refused.
  assert.notEqual(config.server?.cleartext, true);
  // The page's origin is what the service's CORS allow-list names.
  assert.equal(config.server?.androidScheme, 'https');
  // With this plugin on, Capacitor would send fetch and XMLHttpRequest through native code,
  // outside the web view's own network rules such as CORS.
  assert.notEqual(config.plugins?.CapacitorHttp?.enabled, true);
  // Without auto-hide the splash screen stays until the app's code hides it.
  assert.equal(config.plugins?.SplashScreen?.launchAutoHide, false);
});

test('Android locks the launcher activity to portrait and allows no cleartext outside debug builds', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  assert.match(launcherActivity(manifest), /android:screenOrientation="portrait"/);
  // The main manifest is part of every build type, so a cleartext switch or network configuration
  // named here would reach release builds too.
  assert.doesNotMatch(manifest, /usesCleartextTraffic="true"|networkSecurityConfig/);
  // The debug source set is merged into debug builds only, which is why the network configuration
  // has to live there.
  const debugConfig = read('android/app/src/debug/res/xml/network_security_config.xml');
  assert.match(debugConfig, /<base-config cleartextTrafficPermitted="false"/);
  // Trimmed and sorted, so layout and order in the XML do not matter, while any host besides the
  // two loopback names fails the test.
  const domains = [...debugConfig.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim());
  assert.deepEqual(domains.sort(), ['127.0.0.1', 'localhost']);
});

test('iOS supports portrait only, on iPhone and iPad', () => {
  const plist = read('ios/App/App/Info.plist');
  assert.deepEqual(plistStrings(plist, 'UISupportedInterfaceOrientations'), [
    'UIInterfaceOrientationPortrait',
  ]);
  // On an iPad the ~ipad key takes the place of the plain one, so both lists need checking.
  assert.deepEqual(plistStrings(plist, 'UISupportedInterfaceOrientations~ipad'), [
    'UIInterfaceOrientationPortrait',
  ]);
  // An iPad app with fewer than all four orientations is refused unless it opts out of multitasking.
  assert.ok(plistTrue(plist, 'UIRequiresFullScreen'), 'UIRequiresFullScreen must be true');
});

test("the iOS privacy manifest gives the key-value store's reason and is bundled with the app", () => {
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
  // Each match ends at the first closing dict tag. That works while an entry holds no nested dict
  // and starts with its API type key.
  const entries = [
    ...privacy.matchAll(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>([\s\S]*?)<\/dict>/g),
  ].map((m) => m[1]);
  const userDefaults = entries.find((e) =>
    e.includes('<string>NSPrivacyAccessedAPICategoryUserDefaults</string>'),
  );
  assert.ok(userDefaults, 'no UserDefaults entry');
  assert.deepEqual(plistStrings(userDefaults, 'NSPrivacyAccessedAPITypeReasons'), ['CA92.1']);

  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Xcode links a bundled file in steps: the resources phase lists a build file, which points to a
  // file reference, which holds the path. Group 1 is the build file's id and group 2 the
  // reference's id, and the checks below follow both.
  const buildFile =
    /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/.exec(
      project,
    );
  assert.ok(buildFile, 'PrivacyInfo.xcprivacy is not a build file of the project');
  assert.match(
    project,
    new RegExp(
      `${buildFile[2]} /\\* PrivacyInfo\\.xcprivacy \\*/ = \\{isa = PBXFileReference;[^}]*path = PrivacyInfo\\.xcprivacy;`,
    ),
  );
  // The empty fallback turns a missing resources phase into the assertion's message instead of a
  // type error.
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  assert.ok(resources.includes(buildFile[1]), "PrivacyInfo.xcprivacy is not in the app target's resources");
});

test('no development or deployment secret is inside the native projects', () => {
  // A set, because the development settings and those of the current environment can hold the same
  // values.
  const secrets = new Set();
  for (const settings of [devSettings, loadSettings()]) {
    secrets.add(settings.appSecret);
    secrets.add(settings.signingSuffix);
  }
  // Generated and ignored: the copied web build (which carries the settings by design) and build output.
  const generated = new Set([at(ANDROID_PUBLIC), at(IOS_PUBLIC)]);
  // The web build copies are matched by full path, the build folders by bare name at any depth.
  const skip = (path, name) =>
    generated.has(path) ||
    ['build', '.gradle', 'Pods', 'DerivedData', 'xcuserdata', 'node_modules'].includes(name);
  const files = ['capacitor.config.ts'].map(at);
  for (const dir of ['android', 'ios']) files.push(...walk(at(dir), skip));
  // An almost empty file list would let the secret search pass without having looked at anything,
  // so more than 20 files are required.
  assert.ok(files.length > 20, 'the native projects are missing');
  for (const file of files) {
    // Latin-1 turns each byte into one character, so plain ASCII text is found inside binary files
    // as well.
    const text = readFileSync(file).toString('latin1');
    for (const secret of secrets)
      assert.ok(!text.includes(secret), `${relative(root, file)} contains a secret`);
  }
});

test('the copied web builds stay out of git', (t) => {
  // The status is also not 0 when git itself cannot be started, so that case is skipped too.
  if (spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status !== 0)
    return t.skip('not a git work tree');
  for (const path of [`${ANDROID_PUBLIC}/index.html`, `${IOS_PUBLIC}/index.html`]) {
    // With --no-index the ignore rules are tested even for a path that is already tracked. The
    // files need not exist, so this works before any sync.
    const ignored = spawnSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root }).status === 0;
    assert.ok(ignored, `${path} is not ignored`);
  }
});

test('the synced native projects hold the current web build', (t) => {
  // Each platform counts only once it has been synced, so a checkout with Android alone is not
  // failed for iOS.
  const copies = [ANDROID_PUBLIC, IOS_PUBLIC].filter((dir) => existsSync(at(`${dir}/index.html`)));
  if (copies.length === 0) return t.skip('not synced (npm run build:native)');
  if (!existsSync(at('www/index.html'))) return t.skip('no web build in www/');
  const current = read('www/index.html');
  // the CSP names the service: a copy synced from a release build and a www/ rebuilt since with
  // the development settings (as the end-to-end tests do) are not comparable
  const policy = (html) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  const comparable = copies.filter((dir) => policy(read(`${dir}/index.html`)) === policy(current));
  if (comparable.length === 0) return t.skip('www/ was rebuilt with other settings since the last sync');
  for (const dir of comparable) {
    // The whole text is compared, so a www/ rebuilt under the same policy but with a different
    // index.html marks the copy as old.
    assert.equal(read(`${dir}/index.html`), current, `${dir} is older than www/: run npm run build:native`);
  }
});

test('the Android resources that the manifest and the resource files name all exist', () => {
  const resDirs = [
    MAIN_RES,
    'android/app/src/debug/res',
    'node_modules/@capacitor/android/capacitor/src/main/res',
  ]
    .map(at)
    .filter(existsSync);
  const sources = ['android/app/src/main/AndroidManifest.xml', 'android/app/src/debug/AndroidManifest.xml']
    .map(at)
    .filter(existsSync);
  // The app's own two folders are searched for references. The Capacitor library's folder only
  // supplies resources that they may name, so its own references are not checked.
  for (const dir of resDirs.slice(0, 2)) sources.push(...walk(dir, () => false));
  const files = new Set();
  const colours = new Set();
  for (const dir of resDirs) {
    for (const path of walk(dir, () => false)) {
      const [folder, file] = relative(dir, path).split(/[\\/]/);
      // Drops the qualifier and the extension: drawable-xxhdpi/splash_logo.png becomes
      // drawable/splash_logo. One density is therefore enough for a reference to count as found.
      files.add(`${folder.split('-')[0]}/${file.replace(/\.(9\.png|png|xml|webp)$/, '')}`);
      // Colours have no file of their own here; they are declared by name inside the values files,
      // so they are collected separately.
      if (folder.startsWith('values') && file.endsWith('.xml')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/<color\b[^>]*\bname="([^"]+)"/g))
          colours.add(m[1]);
      }
    }
  }
  for (const source of sources.filter((p) => p.endsWith('.xml'))) {
    for (const [, type, name] of readFileSync(source, 'utf8').matchAll(
      /[">]\s*@(mipmap|drawable|xml|color)\/([\w.]+)/g,
    )) {
      // A colour can be a value or a state list file in a color folder, so either one satisfies
      // the reference.
      const found =
        type === 'color' ? colours.has(name) || files.has(`color/${name}`) : files.has(`${type}/${name}`);
      assert.ok(found, `${relative(root, source)} names @${type}/${name}, which does not exist`);
    }
  }
});

test('the icons and splash pictures have the sizes each platform asks for', () => {
  // Pixels are dp × scale, so at xxhdpi the 108dp foreground must be 324 pixels wide and at hdpi
  // the 48dp icon 72.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  let logoDp;
  for (const [density, scale] of Object.entries(densities)) {
    for (const [file, dp] of [
      ['ic_launcher', 48],
      ['ic_launcher_round', 48],
      ['ic_launcher_foreground', 108],
    ]) {
      const { width, height } = checkPng(at(`${MAIN_RES}/mipmap-${density}/${file}.png`));
      assert.deepEqual([width, height], [dp * scale, dp * scale], `mipmap-${density}/${file}.png`);
    }
    const logo = checkPng(at(`${MAIN_RES}/drawable-${density}/splash_logo.png`));
    // The first density sets the base size, which works because mdpi comes first with scale 1. If
    // its logo is 300 pixels wide, xxxhdpi must have 1200 × 1200; the size itself is left open.
    logoDp ??= logo.width;
    assert.deepEqual(
      [logo.width, logo.height],
      [logoDp * scale, logoDp * scale],
      `drawable-${density}/splash_logo.png`,
    );
  }
  const icon = checkPng(at('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
  assert.deepEqual([icon.width, icon.height], [1024, 1024]);
  // The App Store refuses an app icon with an alpha channel.
  assert.ok(icon.colourType === 2 || icon.colourType === 0, 'the iOS app icon has an alpha channel');
  // The file names come from the catalogue, so a picture that is listed but missing fails when it
  // is read.
  const catalogue = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'));
  for (const { filename } of catalogue.images) {
    const splash = checkPng(at(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`));
    assert.deepEqual([splash.width, splash.height], [2732, 2732], filename);
  }
});

/**
 * The storage areas that Android's backup rules can name; the device_ ones are the
 * device-protected storage, available before the first unlock. Each rule section must exclude them
 * all.
 */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** The domains that a backup rule section excludes whole, after checking it includes nothing. */
function excludedDomains(section, where) {
  assert.doesNotMatch(section, /<include\b/, `${where} includes something`);
  // Only an exclusion with path "." covers a whole domain. One for a single file or folder does
  // not match, so its domain is missing from the result and the caller's comparison fails.
  return [...section.matchAll(/<exclude\s+domain="([^"]+)"\s+path="\."\s*\/>/g)].map((m) => m[1]).sort();
}

test('neither a cloud backup nor a device transfer copies the stored user record or the token', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  // From Android 12 on, this flag may stop cloud backups but not transfers between devices on some
  // phones, so the rule files are checked as well.
  assert.match(application, /android:allowBackup="false"/);
  // Android 12 and later read dataExtractionRules, earlier versions fullBackupContent, so the app
  // needs both.
  const rulesFile = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
  const backupFile = /android:fullBackupContent="@xml\/([\w]+)"/.exec(application)?.[1];
  assert.ok(rulesFile, 'no dataExtractionRules on the application');
  assert.ok(backupFile, 'no fullBackupContent on the application');

  const rules = read(`${MAIN_RES}/xml/${rulesFile}.xml`);
  // The two sections are independent: what one excludes, the other would still copy.
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${kind}\\b[^>]*>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1];
    assert.ok(section !== undefined, `${rulesFile}.xml has no ${kind} section`);
    assert.deepEqual(excludedDomains(section, `${rulesFile}.xml ${kind}`), [...BACKUP_DOMAINS].sort());
  }
  const full = /<full-backup-content\b[^>]*>([\s\S]*?)<\/full-backup-content>/.exec(
    read(`${MAIN_RES}/xml/${backupFile}.xml`),
  )?.[1];
  assert.ok(full !== undefined, `${backupFile}.xml is not a full-backup-content file`);
  assert.deepEqual(excludedDomains(full, `${backupFile}.xml`), [...BACKUP_DOMAINS].sort());
});

test('no FileProvider: nothing in the app hands files to other apps or takes pictures through the web view', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // The pattern refuses any provider element, not just a FileProvider.
  assert.doesNotMatch(manifest, /FileProvider|FILE_PROVIDER_PATHS|<provider\b/);
  assert.ok(!existsSync(at(`${MAIN_RES}/xml/file_paths.xml`)), 'file_paths.xml is left over');
  // the shell's web view uses the provider only for a file input's camera
  for (const file of walk(at('src'), () => false)) {
    if (!/\.(html|ts)$/.test(file)) continue;
    assert.doesNotMatch(readFileSync(file, 'utf8'), /type=["']file["']/, `${relative(root, file)} has a file input`);
  }
});

/** The text of `node`, with a plain identifier replaced by its `const` initialiser in the same file. */
function resolvedText(node, source) {
  // Anything but a plain name, such as KeychainAccess.x or false, is already the text to check.
  if (!ts.isIdentifier(node)) return node.getText(source);
  let found;
  const visit = (n) => {
    // Matches by name through the whole file without regard to scope, so of two declarations with
    // the same name the later one counts.
    if (ts.isVariableDeclaration(n) && n.name.getText(source) === node.text && n.initializer) found = n.initializer;
    ts.forEachChild(n, visit);
  };
  visit(source);
  // A name without an initialiser here, such as a parameter or an import, comes back as itself and
  // so fails the caller's checks.
  return found ? found.getText(source) : node.text;
}

test('every secret goes into the iOS Keychain with an access class that stays on this device', () => {
  // Collects the accepted writes, so that the test cannot pass merely because it found no call.
  const writes = [];
  for (const file of walk(at('src'), () => false)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const text = readFileSync(file, 'utf8');
    // A cheap text search first, so that only files naming the store are parsed.
    if (!text.includes('SecureStorage')) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
    const visit = (node) => {
      // Recognises calls written as SecureStorage.method(…), by the text before the dot.
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const [object, method] = [node.expression.expression.getText(source), node.expression.name.text];
        if (object === 'SecureStorage') {
          const where = `${relative(root, file)}: SecureStorage.${method}`;
          // these write with the store's default class (accessible from a restored backup)
          assert.ok(!['setItem', 'setDefaultKeychainAccess'].includes(method), `${where} is not allowed`);
          if (method === 'setSynchronize')
            assert.equal(node.arguments[0]?.getText(source), 'false', `${where}: no iCloud Keychain`);
          if (method === 'set') {
            // The fourth argument is the synchronisation flag and the fifth the access class, so a
            // call that leaves either out fails.
            const [, , , sync, access] = node.arguments;
            assert.ok(access, `${where} gives no access class`);
            // Keychain items of a ThisDeviceOnly class are not restored to another device from a
            // backup.
            assert.match(resolvedText(access, source), /^KeychainAccess\.\w+ThisDeviceOnly$/, where);
            // A missing flag gives undefined, not the text false, so it has to be passed
            // explicitly.
            assert.equal(sync && resolvedText(sync, source), 'false', `${where}: no iCloud Keychain`);
            writes.push(where);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  assert.ok(writes.length > 0, 'no secret is written to the secure store');
});

/** The environment without any deployment setting. */
function devEnvironment() {
  // Works on a copy, so the other tests keep the variables of the real environment.
  const env = { ...process.env };
  for (const variable of Object.values(SETTING_ENV)) delete env[variable];
  return env;
}

test('a release build refuses the development settings, naming the variables still missing', () => {
  const all = {
    QV_APP_SECRET: 'e'.repeat(64),
    QV_SIGNING_SUFFIX: 'RELEASE-CHECK-SUFFIX-123',
    QV_SERVICE_ADDRESS: 'https://service.release-check.invalid',
  };
  // Runs from nothing set, through partly set, to complete. The development address with a slash
  // added must still be recognised as the development one.
  const cases = [
    { env: {}, missing: ['QV_APP_SECRET', 'QV_SIGNING_SUFFIX', 'QV_SERVICE_ADDRESS'] },
    { env: { QV_APP_SECRET: all.QV_APP_SECRET }, missing: ['QV_SIGNING_SUFFIX', 'QV_SERVICE_ADDRESS'] },
    // the development values given outright count as missing too
    {
      env: { ...all, QV_APP_SECRET: devSettings.appSecret, QV_SERVICE_ADDRESS: `${devSettings.serviceAddress}/` },
      missing: ['QV_APP_SECRET', 'QV_SERVICE_ADDRESS'],
    },
    { env: { ...all, QV_SIGNING_SUFFIX: devSettings.signingSuffix }, missing: ['QV_SIGNING_SUFFIX'] },
    { env: all, missing: [] },
  ];
  // Checked in both directions: a missing variable must be named and one that is properly set must
  // not be, so the message lists exactly what is left to do.
  for (const { env, missing } of cases) {
    const problem = releaseProblem(loadSettings(env));
    if (missing.length === 0) assert.equal(problem, undefined);
    else
      for (const variable of Object.values(SETTING_ENV))
        assert.equal(problem.includes(variable), missing.includes(variable), `${variable} in: ${problem}`);
  }
});

test('build:native with the development settings stops before building, with the message', () => {
  const scripts = JSON.parse(read('package.json')).scripts;
  // The release check has to come first in the chain, since && then keeps every later step from
  // running when it fails.
  assert.match(scripts['build:native'], /^node scripts\/build\.mjs --release && /);
  // Deployment settings in the caller's environment would let the release check pass and start a
  // real build, so they are removed first.
  const result = spawnSync('npm', ['run', '--silent', 'build:native'], {
    cwd: root,
    env: devEnvironment(),
    encoding: 'utf8',
  });
  assert.notEqual(result.status, 0);
  assert.match(result.stderr, /A release build needs its own deployment settings/);
  for (const variable of ['QV_APP_SECRET', 'QV_SIGNING_SUFFIX', 'QV_SERVICE_ADDRESS'])
    assert.ok(result.stderr.includes(variable), `the message does not name ${variable}`);
  // The exit code alone does not show when the script stopped; the absence of build output shows
  // that it never reached the build.
  assert.doesNotMatch(result.stdout + result.stderr, /ng build|bundle generation|\[info\]/i);
  // the development demo and the end-to-end tests build without the flag
  assert.doesNotMatch(scripts.build + scripts.start, /--release/);
  assert.doesNotMatch(read('e2e/global-setup.ts'), /--release/);
});

test("CI's native sync runs with its own test values, not the development ones", () => {
  // Joins lines continued with a backslash, so variables written on the lines before the command
  // end up on the same line as it.
  const ci = read('.ci/run').replace(/\\\n\s*/g, ' ');
  const line = ci.split('\n').find((l) => /\bnpm run build:native\b/.test(l));
  assert.ok(line, 'CI does not run build:native');
  // Picks up the assignments on that line as name and value; a value runs to the next space, so
  // QV_A=1 QV_B=2 gives two entries.
  const env = Object.fromEntries([...line.matchAll(/\b(QV_\w+)=(\S+)/g)].map((m) => [m[1], m[2]]));
  const settings = loadSettings(env);
  assert.equal(releaseProblem(settings), undefined);
  // The .invalid top-level domain is reserved and never resolves.
  assert.match(settings.serviceAddress, /\.invalid$/, 'a CI address that reaches nothing');
  // the values are for that command only: the tests after it build with the development settings
  assert.doesNotMatch(ci, /^\s*export\s+QV_/m);
});
