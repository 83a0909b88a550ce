// Checks of the native shells that need no Android or iOS SDK: what the committed projects
// declare, that no secret is inside them, and that a synced copy of the web build is current.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, inflateSync } from 'node:zlib';
import ts from 'typescript';
import { devSettings, loadSettings, releaseProblem, SETTING_ENV } from '../config/settings.mjs';
import {
  ANDROID_VERSION_FILE,
  IOS_VERSION_FILE,
  nativeVersionFiles,
  versionProblem,
} from './native-version.mjs';

/**
 * This script sits one folder below the repository root, so '..' from its own location gives the
 * root whatever directory the tests are started from. The path constants below are relative to it
 * and go through `at` or `read`, or are joined by the test that uses them.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (path) => join(root, path);
const read = (path) => readFileSync(at(path), 'utf8');
const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
const IOS_PUBLIC = 'ios/App/App/public';
const MAIN_RES = 'android/app/src/main/res';

/**
 * Loads the Capacitor settings as the object they export, without writing a compiled file. The
 * TypeScript is only transpiled, not type-checked, and imported from a data: URL, from which
 * neither a relative path nor a package name resolves: capacitor.config.ts may import types, which
 * are dropped, but no values from other modules. Identical text gives an identical URL, so the
 * tests share one cached object and must not change it.
 */
async function capacitorConfig() {
  const js = ts.transpileModule(read('capacitor.config.ts'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return (await import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`)).default;
}

/** The strings of a plist's top-level array under `key`, or undefined. */
function plistStrings(xml, key) {
  // The key becomes part of a pattern, so its special characters are escaped, as in "NSPrivacy.X"
  // where the dot must stay a dot. The pattern closes with </key>, which is why
  // "UISupportedInterfaceOrientations" does not also match the key that ends in "~ipad".
  const escaped = key.replace(/[.*+?^${}()|[\]\\~]/g, '\\$&');
  // Only whitespace may stand between the key and its array, and the lazy group ends at the first
  // </array>; this reads flat lists of strings, not arrays inside arrays.
  const match = new RegExp(`<key>${escaped}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml);
  // An empty array gives an empty list. When the key is missing the && stops before the list is
  // built, and the callers' deepEqual against a list of strings then fails.
  return match && [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/**
 * True only when the key is followed directly by <true/>; a missing key and <false/> both give
 * false. The key goes into the pattern unescaped, so pass plain names without characters that mean
 * something in a regular expression.
 */
function plistTrue(xml, key) {
  return new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(xml);
}

/** The launcher activity's opening tag in an Android manifest. */
function launcherActivity(manifest) {
  // Group 1 is the tag's attributes, which may span several lines, and group 2 the activity's
  // content. The launcher is recognised by the category in its content, but the attributes are
  // what is returned, so callers see nothing of the intent filters or of other activities.
  const activities = [...manifest.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)];
  const launcher = activities.find(([, , body]) => /android\.intent\.category\.LAUNCHER/.test(body));
  assert.ok(launcher, 'no launcher activity in the manifest');
  return launcher[1];
}

/**
 * Yields the paths of the files under `dir`, depth first and lazily. Entries that are neither a
 * directory nor a regular file, such as symbolic links, are passed over. A missing `dir` throws as
 * soon as the first path is asked for.
 */
function* walk(dir, skip) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Asked before descending, so a skipped folder is not read at all. `skip` gets the full path
    // for exact places and the bare name for folders to leave out at any depth.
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
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length. IHDR starts at offset 8 with 13 bytes of data: its CRC is read at 8 + 8 + 13 = 29 and
  // the next chunk begins at 33. In a file cut short, reading past the end throws, which fails the
  // test as well.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1');
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length, so the range begins at offset + 4.
    // Both sides are unsigned 32-bit numbers.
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
    // The image data may be split over several IDAT chunks at any byte. The pieces form one zlib
    // stream, so they are collected here and inflated together after the loop.
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  assert.ok(header, `${path}: no header`);
  // The expected size is worked out just for 8-bit, non-interlaced RGB or RGBA, where the rows
  // have a fixed length. Other kinds of PNG pass with their signature, CRCs and header checked.
  if (header.depth === 8 && header.interlace === 0 && (header.colourType === 2 || header.colourType === 6)) {
    const channels = header.colourType === 2 ? 3 : 4;
    // Each row has one filter byte before its pixels. A 1024 × 1024 RGB icon must inflate to (1024
    // × 3 + 1) × 1024 = 3,146,752 bytes.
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
  // The id is also fixed here as a literal, so changing it in the three projects together still
  // fails until this line is changed on purpose.
  assert.equal(config.appId, 'com.quorvel.student');
  const gradle = read('android/app/build.gradle');
  // Where a pattern finds nothing, `?.[1]` gives undefined and the comparison fails, so a removed
  // line is noticed like a wrong one. The namespace may be written with or without an equals sign.
  assert.equal(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1], config.appId);
  assert.equal(/namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1], config.appId);
  const bundleIds = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
  ].map((m) => m[1]);
  assert.ok(bundleIds.length >= 2, 'no bundle identifier in the Xcode project');
  // The Xcode project repeats the identifier for its build configurations. The set folds equal
  // ones together, so a single entry equal to the app id means that none of them differs.
  assert.deepEqual([...new Set(bundleIds)], [config.appId]);
});

test("the packaged app loads its own files, over https on Android, through the web view's HTTP", async () => {
  const config = await capacitorConfig();
  // A leftover live-reload address would make the app load a development machine's pages.
  assert.equal(config.server?.url, undefined);
  // Compared with `true` rather than `false`, so that leaving the setting out passes as well.
  assert.notEqual(config.server?.cleartext, true);
  // The page's origin is what the service's CORS allow-list names.
  assert.equal(config.server?.androidScheme, 'https');
  // When enabled, Capacitor's HTTP plugin replaces the page's fetch and XMLHttpRequest with native
  // requests, which do not go through the web view's own network stack and its CORS rules.
  assert.notEqual(config.plugins?.CapacitorHttp?.enabled, true);
  // With automatic hiding off, the splash picture stays until the app hides it itself.
  assert.equal(config.plugins?.SplashScreen?.launchAutoHide, false);
});

test('Android locks the launcher activity to portrait and allows no cleartext outside debug builds', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Looks at the launcher's own tag, so an orientation set on some other activity does not satisfy
  // the check.
  assert.match(launcherActivity(manifest), /android:screenOrientation="portrait"/);
  // The main manifest is merged into every build type. A cleartext permission or a network
  // configuration named here would therefore reach release builds too; the configuration read next
  // lies in the debug source set.
  assert.doesNotMatch(manifest, /usesCleartextTraffic="true"|networkSecurityConfig/);
  const debugConfig = read('android/app/src/debug/res/xml/network_security_config.xml');
  assert.match(debugConfig, /<base-config cleartextTrafficPermitted="false"/);
  const domains = [...debugConfig.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim());
  // The list must match exactly, so one more host fails. Sorting makes the order in the file
  // irrelevant; digits sort before letters, which puts the loopback address first.
  assert.deepEqual(domains.sort(), ['127.0.0.1', 'localhost']);
});

test('iOS supports portrait only, on iPhone and iPad', () => {
  const plist = read('ios/App/App/Info.plist');
  // An exact comparison: an orientation added beside portrait fails just as a missing one does.
  // The iPad list is a separate key that takes the place of this one on iPads, hence the second
  // check.
  assert.deepEqual(plistStrings(plist, 'UISupportedInterfaceOrientations'), [
    'UIInterfaceOrientationPortrait',
  ]);
  assert.deepEqual(plistStrings(plist, 'UISupportedInterfaceOrientations~ipad'), [
    'UIInterfaceOrientationPortrait',
  ]);
  // An iPad app with fewer than all four orientations is refused unless it opts out of multitasking.
  assert.ok(plistTrue(plist, 'UIRequiresFullScreen'), 'UIRequiresFullScreen must be true');
});

test("the iOS privacy manifest gives the key-value store's reason and is bundled with the app", () => {
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
  // The lazy group ends at the first </dict>, which fits because an entry holds a type and an
  // array of reasons but no dictionary of its own. The entry's remaining text is then read with
  // `plistStrings` as if it were a small plist.
  const entries = [
    ...privacy.matchAll(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>([\s\S]*?)<\/dict>/g),
  ].map((m) => m[1]);
  const userDefaults = entries.find((e) =>
    e.includes('<string>NSPrivacyAccessedAPICategoryUserDefaults</string>'),
  );
  assert.ok(userDefaults, 'no UserDefaults entry');
  assert.deepEqual(plistStrings(userDefaults, 'NSPrivacyAccessedAPITypeReasons'), ['CA92.1']);

  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // An Xcode project links a bundled file in steps: the resources phase lists a build file's id,
  // and the build file points to a file reference. Group 1 is the build file's id and group 2 the
  // reference's; the checks below follow both, since a manifest that merely lies in the folder is
  // not copied into the app.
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
  // If there is no resources phase the text falls back to an empty string, so the next assertion
  // fails with its own message instead of a type error.
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  assert.ok(resources.includes(buildFile[1]), "PrivacyInfo.xcprivacy is not in the app target's resources");
});

test('the iOS privacy manifest declares what the app collects, none of it for tracking', () => {
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
  assert.match(privacy, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  // Group 1 is the declared data type and group 2 the rest of its dictionary, where the tracking
  // flag is looked up. The flag therefore belongs to the same entry as the type.
  const collected = [
    ...privacy.matchAll(
      /<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>([\s\S]*?)<\/dict>/g,
    ),
  ];
  // What the privacy policy lists: the account, the analytics identity and events, answers and feedback.
  for (const type of [
    'PhoneNumber',
    'Name',
    'UserID',
    'DeviceID',
    'ProductInteraction',
    'OtherUserContent',
  ]) {
    // The list is a minimum: each type in it must be declared with tracking off, while a further
    // type in the manifest does not fail this loop. A data type newly collected by the app has to
    // be added to the list by hand.
    const entry = collected.find((m) => m[1] === `NSPrivacyCollectedDataType${type}`);
    assert.ok(entry, `${type} is not declared`);
    assert.match(
      entry[2],
      /<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/,
      `${type} marked as tracking`,
    );
  }
});

test('no development or deployment secret is inside the native projects', () => {
  // A set, because the development settings and those of the current environment can share a
  // value, which then needs to be searched for just once.
  const secrets = new Set();
  for (const settings of [devSettings, loadSettings()]) {
    secrets.add(settings.appSecret);
    secrets.add(settings.signingSuffix);
  }
  // Generated and ignored: the copied web build (which carries the settings by design) and build output.
  const generated = new Set([at(ANDROID_PUBLIC), at(IOS_PUBLIC)]);
  // The two copied web builds are left out by their exact path, the build and tool folders by name
  // wherever they occur.
  const skip = (path, name) =>
    generated.has(path) ||
    ['build', '.gradle', 'Pods', 'DerivedData', 'xcuserdata', 'node_modules'].includes(name);
  const files = ['capacitor.config.ts'].map(at);
  for (const dir of ['android', 'ios']) files.push(...walk(at(dir), skip));
  // Without a lower bound, an empty or wrongly skipped tree would pass the search below with
  // nothing searched.
  assert.ok(files.length > 20, 'the native projects are missing');
  for (const file of files) {
    // Latin-1 turns each byte into one character and cannot fail, so images and other binary files
    // are searched as well as text. A secret made of ASCII characters looks the same in it as in
    // the file.
    const text = readFileSync(file).toString('latin1');
    for (const secret of secrets)
      assert.ok(!text.includes(secret), `${relative(root, file)} contains a secret`);
  }
});

test('the copied web builds stay out of git', (t) => {
  // The status is non-zero outside a work tree and null when git cannot be started; in both cases
  // there are no ignore rules to ask about and the test is skipped.
  if (spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status !== 0)
    return t.skip('not a git work tree');
  for (const path of [`${ANDROID_PUBLIC}/index.html`, `${IOS_PUBLIC}/index.html`]) {
    // `check-ignore -q` answers through its exit code, 0 for ignored, and the path does not need
    // to exist. Without --no-index a file that is already tracked would count as not ignored,
    // whatever the rules say.
    const ignored = spawnSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root }).status === 0;
    assert.ok(ignored, `${path} is not ignored`);
  }
});

test('the synced native projects hold the current web build', (t) => {
  // A platform counts as synced when its copied index.html exists, so a machine that has synced
  // just one of them is checked for that one.
  const copies = [ANDROID_PUBLIC, IOS_PUBLIC].filter((dir) => existsSync(at(`${dir}/index.html`)));
  if (copies.length === 0) return t.skip('not synced (npm run build:native)');
  if (!existsSync(at('www/index.html'))) return t.skip('no web build in www/');
  const current = read('www/index.html');
  // the CSP names the service: a copy synced from a release build and a www/ rebuilt since with
  // the development settings (as the end-to-end tests do) are not comparable
  const policy = (html) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  // Two pages without a policy also count as comparable, since undefined equals undefined. A copy
  // with another policy is dropped from the comparison, and the test is skipped only if none is
  // left.
  const comparable = copies.filter((dir) => policy(read(`${dir}/index.html`)) === policy(current));
  if (comparable.length === 0) return t.skip('www/ was rebuilt with other settings since the last sync');
  for (const dir of comparable) {
    // The comparison covers index.html alone; the scripts and styles it refers to are not
    // compared.
    assert.equal(read(`${dir}/index.html`), current, `${dir} is older than www/: run npm run build:native`);
  }
});

test('the Android resources that the manifest and the resource files name all exist', () => {
  // The app's two resource folders come first and Capacitor's library last, because resources in
  // the app may refer to names that the library supplies. The order matters to the `slice` below.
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
  // With both app folders present, the first two are the app's own. Their files are scanned for
  // references, while the library's folder just adds names that may be referred to.
  for (const dir of resDirs.slice(0, 2)) sources.push(...walk(dir, () => false));
  const files = new Set();
  const colours = new Set();
  for (const dir of resDirs) {
    for (const path of walk(dir, () => false)) {
      const [folder, file] = relative(dir, path).split(/[\\/]/);
      // The qualifier and the extension are dropped, as references carry neither:
      // mipmap-xxhdpi/ic_launcher.png becomes mipmap/ic_launcher, and a nine-patch name.9.png
      // becomes name. One density is therefore enough for a name to exist here; the sizes per
      // density are the next test's subject.
      files.add(`${folder.split('-')[0]}/${file.replace(/\.(9\.png|png|xml|webp)$/, '')}`);
      // Colours are mostly elements inside values files and not files of their own, so their names
      // have to be read out of the XML.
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
      // A colour can be a <color> element or a file in a color folder; the other three types are
      // looked up as files.
      const found =
        type === 'color' ? colours.has(name) || files.has(`color/${name}`) : files.has(`${type}/${name}`);
      assert.ok(found, `${relative(root, source)} names @${type}/${name}, which does not exist`);
    }
  }
});

test('the icons and splash pictures have the sizes each platform asks for', () => {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  // Set from the first density, mdpi, whose scale is 1, so its width in pixels is also its size in
  // dp. The others must be multiples of it: a 300-pixel logo at mdpi needs 450 at hdpi and 1200 at
  // xxxhdpi. That is why mdpi must stay first in `densities`.
  let logoDp;
  for (const [density, scale] of Object.entries(densities)) {
    for (const [file, dp] of [
      ['ic_launcher', 48],
      ['ic_launcher_round', 48],
      ['ic_launcher_foreground', 108],
    ]) {
      const { width, height } = checkPng(at(`${MAIN_RES}/mipmap-${density}/${file}.png`));
      // Pixels are dp times scale: a 48 dp icon is 72 pixels at hdpi, and the 108 dp foreground
      // layer is 432 at xxxhdpi.
      assert.deepEqual([width, height], [dp * scale, dp * scale], `mipmap-${density}/${file}.png`);
    }
    const logo = checkPng(at(`${MAIN_RES}/drawable-${density}/splash_logo.png`));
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
  // The file names come from the asset catalogue, so a picture added there is checked without a
  // change here, and one that the catalogue names but the folder lacks fails when it is read.
  const catalogue = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'));
  for (const { filename } of catalogue.images) {
    const splash = checkPng(at(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`));
    assert.deepEqual([splash.width, splash.height], [2732, 2732], filename);
  }
});

/**
 * Android backs up whatever a rule section without includes does not exclude, so every storage
 * domain has to be named. The device_ ones are the same kinds of storage in the device-protected
 * area, which is available before the first unlock.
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
  // Only an exclude with the path "." counts, as that covers the whole domain. A narrower path
  // leaves the domain out of the result, and the caller's comparison fails. The pattern expects
  // `domain` before `path`.
  return [...section.matchAll(/<exclude\s+domain="([^"]+)"\s+path="\."\s*\/>/g)].map((m) => m[1]).sort();
}

test('neither a cloud backup nor a device transfer copies the stored user record or the token', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  // The flag alone is not enough: for apps that target Android 12 or later it stops cloud backups
  // but not transfers from device to device. The extraction rules cover those versions, the
  // full-backup content Android 11 and older, so both files are checked.
  assert.match(application, /android:allowBackup="false"/);
  const rulesFile = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
  const backupFile = /android:fullBackupContent="@xml\/([\w]+)"/.exec(application)?.[1];
  assert.ok(rulesFile, 'no dataExtractionRules on the application');
  assert.ok(backupFile, 'no fullBackupContent on the application');

  const rules = read(`${MAIN_RES}/xml/${rulesFile}.xml`);
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${kind}\\b[^>]*>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1];
    // Compared with undefined because an empty section gives an empty string, which is falsy; it
    // should fail on the missing domains below, not as a missing section.
    assert.ok(section !== undefined, `${rulesFile}.xml has no ${kind} section`);
    // `sort` works in place, so it is given a copy and the shared constant keeps its order.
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
  assert.doesNotMatch(manifest, /FileProvider|FILE_PROVIDER_PATHS|<provider\b/);
  assert.ok(!existsSync(at(`${MAIN_RES}/xml/file_paths.xml`)), 'file_paths.xml is left over');
  // the shell's web view uses the provider only for a file input's camera
  for (const file of walk(at('src'), () => false)) {
    // Templates can be HTML files or strings inside TypeScript, so both kinds are searched, tests
    // included, as the walk skips nothing.
    if (!/\.(html|ts)$/.test(file)) continue;
    assert.doesNotMatch(
      readFileSync(file, 'utf8'),
      /type=["']file["']/,
      `${relative(root, file)} has a file input`,
    );
  }
});

/** The text of `node`, with a plain identifier replaced by its `const` initialiser in the same file. */
function resolvedText(node, source) {
  // An argument written in place, such as `false` or a property access, is returned as it stands;
  // just a bare name is looked up.
  if (!ts.isIdentifier(node)) return node.getText(source);
  let found;
  const visit = (n) => {
    // The search covers the whole file without regard to scope, and if a name is declared more
    // than once the last declaration wins. A name that is not declared in this file, an imported
    // one for instance, comes back as itself and so fails the callers' checks.
    if (ts.isVariableDeclaration(n) && n.name.getText(source) === node.text && n.initializer)
      found = n.initializer;
    ts.forEachChild(n, visit);
  };
  visit(source);
  return found ? found.getText(source) : node.text;
}

test('every secret goes into the iOS Keychain with an access class that stays on this device', () => {
  const writes = [];
  for (const file of walk(at('src'), () => false)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const text = readFileSync(file, 'utf8');
    // A cheap text test first, so that only files that mention the store are parsed.
    if (!text.includes('SecureStorage')) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
    const visit = (node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        // The call is taken apart as syntax, so comments and strings that mention the store are
        // not mistaken for writes. The object is compared by its text, which means calls written
        // directly on the name SecureStorage.
        const [object, method] = [node.expression.expression.getText(source), node.expression.name.text];
        if (object === 'SecureStorage') {
          const where = `${relative(root, file)}: SecureStorage.${method}`;
          // these write with the store's default class (accessible from a restored backup)
          assert.ok(!['setItem', 'setDefaultKeychainAccess'].includes(method), `${where} is not allowed`);
          if (method === 'setSynchronize')
            assert.equal(node.arguments[0]?.getText(source), 'false', `${where}: no iCloud Keychain`);
          if (method === 'set') {
            // The fourth and fifth arguments decide where the secret may go. Leaving either out
            // fails: without an access class the assertion below stops, and a missing sync
            // argument yields undefined, which is not the text 'false'.
            const [, , , sync, access] = node.arguments;
            assert.ok(access, `${where} gives no access class`);
            assert.match(resolvedText(access, source), /^KeychainAccess\.\w+ThisDeviceOnly$/, where);
            assert.equal(sync && resolvedText(sync, source), 'false', `${where}: no iCloud Keychain`);
            writes.push(where);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // If the writes moved behind another name, the loop would find none and its checks would pass
  // with nothing examined; this makes that a failure.
  assert.ok(writes.length > 0, 'no secret is written to the secure store');
});

/** The environment without any deployment setting. */
function devEnvironment() {
  // A copy, since deleting from process.env itself would change the environment for the tests that
  // follow. The variables are removed so that a build started from here falls back to the
  // development settings even where deployment values are set.
  const env = { ...process.env };
  for (const variable of Object.values(SETTING_ENV)) delete env[variable];
  return env;
}

/**
 * A complete set of settings that `releaseProblem` accepts. The tests lay their own values over
 * it, so what they change is the sole cause of a refusal. Names under .invalid are reserved and
 * never resolve, so no request can reach a server.
 */
const RELEASE_ENV = {
  QV_APP_SECRET: 'e'.repeat(64),
  QV_SIGNING_SUFFIX: 'RELEASE-CHECK-SUFFIX-123',
  QV_SERVICE_ADDRESS: 'https://service.release-check.invalid',
  QV_ANALYTICS_HOST: 'https://analytics.release-check.invalid',
  QV_ANALYTICS_TOKEN_ANDROID: 'a'.repeat(32),
  QV_ANALYTICS_TOKEN_IOS: 'b'.repeat(32),
};
const ANALYTICS_VARIABLES = ['QV_ANALYTICS_HOST', 'QV_ANALYTICS_TOKEN_ANDROID', 'QV_ANALYTICS_TOKEN_IOS'];

test('a release build refuses the development settings, naming the variables still missing', () => {
  const all = RELEASE_ENV;
  // `missing` is the exact set of variables that the message must name. The cases go from nothing
  // set to everything set, and two give a development address with an added slash, which must
  // still be recognised as the development one.
  const cases = [
    {
      env: {},
      missing: ['QV_APP_SECRET', 'QV_SIGNING_SUFFIX', 'QV_SERVICE_ADDRESS', ...ANALYTICS_VARIABLES],
    },
    {
      env: { QV_APP_SECRET: all.QV_APP_SECRET },
      missing: ['QV_SIGNING_SUFFIX', 'QV_SERVICE_ADDRESS', ...ANALYTICS_VARIABLES],
    },
    // the development values given outright count as missing too
    {
      env: {
        ...all,
        QV_APP_SECRET: devSettings.appSecret,
        QV_SERVICE_ADDRESS: `${devSettings.serviceAddress}/`,
      },
      missing: ['QV_APP_SECRET', 'QV_SERVICE_ADDRESS'],
    },
    { env: { ...all, QV_SIGNING_SUFFIX: devSettings.signingSuffix }, missing: ['QV_SIGNING_SUFFIX'] },
    { env: { ...all, QV_ANALYTICS_HOST: `${devSettings.analyticsHost}/` }, missing: ['QV_ANALYTICS_HOST'] },
    {
      env: {
        ...all,
        QV_ANALYTICS_TOKEN_ANDROID: devSettings.analyticsTokenAndroid,
        QV_ANALYTICS_TOKEN_IOS: devSettings.analyticsTokenIos,
      },
      missing: ['QV_ANALYTICS_TOKEN_ANDROID', 'QV_ANALYTICS_TOKEN_IOS'],
    },
    { env: all, missing: [] },
  ];
  for (const { env, missing } of cases) {
    const problem = releaseProblem(loadSettings(env));
    if (missing.length === 0) assert.equal(problem, undefined);
    else {
      assert.match(problem, /needs its own deployment settings/);
      // Goes over all setting variables and not just the missing ones, so the message is also held
      // to leaving out those already set properly.
      for (const variable of Object.values(SETTING_ENV))
        assert.equal(problem.includes(variable), missing.includes(variable), `${variable} in: ${problem}`);
    }
  }
});

test('a release build refuses a plain-HTTP service or analytics address, naming the variable', () => {
  const cases = [
    { env: { QV_SERVICE_ADDRESS: 'http://service.release-check.invalid' }, plain: ['QV_SERVICE_ADDRESS'] },
    {
      env: { QV_ANALYTICS_HOST: 'http://analytics.release-check.invalid/track' },
      plain: ['QV_ANALYTICS_HOST'],
    },
    {
      env: {
        QV_SERVICE_ADDRESS: 'HTTP://service.release-check.invalid',
        QV_ANALYTICS_HOST: 'ws://x.invalid',
      },
      plain: ['QV_SERVICE_ADDRESS', 'QV_ANALYTICS_HOST'],
    },
    { env: { QV_ANALYTICS_HOST: 'https:/analytics.release-check.invalid' }, plain: ['QV_ANALYTICS_HOST'] },
    { env: { QV_SERVICE_ADDRESS: 'HTTPS://service.release-check.invalid' }, plain: [] },
  ];
  for (const { env, plain } of cases) {
    const problem = releaseProblem(loadSettings({ ...RELEASE_ENV, ...env }));
    if (plain.length === 0) {
      assert.equal(problem, undefined);
      continue;
    }
    assert.match(problem, /over HTTPS only/);
    // The settings are otherwise complete, so the message about missing settings must not appear;
    // the two kinds of refusal stay distinguishable.
    assert.doesNotMatch(problem, /needs its own deployment settings/);
    for (const variable of ['QV_SERVICE_ADDRESS', 'QV_ANALYTICS_HOST'])
      assert.equal(problem.includes(variable), plain.includes(variable), `${variable} in: ${problem}`);
  }
});

test('build:native with the development settings stops before building, with the message', () => {
  const scripts = JSON.parse(read('package.json')).scripts;
  // The build script must come first with --release and be joined by &&, so that its refusal ends
  // the whole chain before anything is synced into the native projects.
  assert.match(scripts['build:native'], /^node scripts\/build\.mjs --release && /);
  // Runs the real npm script in an environment stripped of deployment settings. --silent keeps
  // npm's own lines out of the output that is examined below.
  const result = spawnSync('npm', ['run', '--silent', 'build:native'], {
    cwd: root,
    env: devEnvironment(),
    encoding: 'utf8',
  });
  assert.notEqual(result.status, 0);
  assert.match(result.stderr, /A release build needs its own deployment settings/);
  for (const variable of ['QV_APP_SECRET', 'QV_SIGNING_SUFFIX', 'QV_SERVICE_ADDRESS'])
    assert.ok(result.stderr.includes(variable), `the message does not name ${variable}`);
  // An exit code alone would not tell a refusal from a build that failed half-way, so the output
  // must also show no trace of the Angular builder having started.
  assert.doesNotMatch(result.stdout + result.stderr, /ng build|bundle generation|\[info\]/i);
  // the development demo and the end-to-end tests build without the flag
  assert.doesNotMatch(scripts.build + scripts.start, /--release/);
  assert.doesNotMatch(read('e2e/global-setup.ts'), /--release/);
});

test("CI's native sync runs with its own test values, not the development ones", () => {
  // Lines continued with a backslash are joined, so that the variables set in front of the command
  // and the command itself end up on one line for the search below.
  const ci = read('.ci/run').replace(/\\\n\s*/g, ' ');
  const line = ci.split('\n').find((l) => /\bnpm run build:native\b/.test(l));
  assert.ok(line, 'CI does not run build:native');
  // Values are taken up to the next whitespace as literal text; nothing is expanded and quotes
  // would be kept, so the CI line has to spell its values out plainly.
  const env = Object.fromEntries([...line.matchAll(/\b(QV_\w+)=(\S+)/g)].map((m) => [m[1], m[2]]));
  const settings = loadSettings(env);
  assert.equal(releaseProblem(settings), undefined);
  assert.match(settings.serviceAddress, /\.invalid$/, 'a CI address that reaches nothing');
  // the values are for that command only: the tests after it build with the development settings
  assert.doesNotMatch(ci, /^\s*export\s+QV_/m);
});

const CLI_DIR = 'native-cli/node_modules/@capacitor/cli';

/** A file out of one of the installed Capacitor CLI's project templates, or undefined when the CLI is not installed. */
function templateFile(archive, path) {
  // An absent archive gives undefined, which callers take as "not installed", while an archive
  // that lacks the path is a failed assertion. The path must be spelled as it is inside the
  // archive.
  const tarball = at(`${CLI_DIR}/assets/${archive}`);
  if (!existsSync(tarball)) return undefined;
  // `-O` sends the file to standard output, so nothing is unpacked on disk.
  const result = spawnSync('tar', ['-xzOf', tarball, path], { encoding: 'utf8' });
  assert.equal(result.status, 0, `${path} is not in ${archive}: ${result.stderr}`);
  return result.stdout;
}

/**
 * Reads `name = 36` and `name = '36'` alike and returns the value as a string, which is why the
 * SDK numbers are compared with '36' below.
 */
const gradleValue = (text, name) => new RegExp(`\\b${name}\\s*=\\s*'?([\\w.]+)'?`).exec(text)?.[1];

test('every Capacitor package is pinned exactly on the 8 line, the shells on the version of the core', () => {
  const app = JSON.parse(read('package.json'));
  const tools = JSON.parse(read('native-cli/package.json'));
  const pins = { ...app.dependencies, ...app.devDependencies };
  // The packages of the app and of the separate CLI folder are checked as one list, because the
  // two are installed apart but have to stay on matching versions.
  const capacitor = Object.entries({ ...pins, ...tools.devDependencies }).filter(
    ([name]) => name.startsWith('@capacitor/') || name === '@aparajita/capacitor-secure-storage',
  );
  const names = capacitor.map(([name]) => name);
  for (const name of [
    'core',
    'cli',
    'android',
    'ios',
    'app',
    'app-launcher',
    'keyboard',
    'network',
    'preferences',
  ]
    .concat(['screen-orientation', 'splash-screen', 'status-bar'])
    .map((plugin) => `@capacitor/${plugin}`))
    assert.ok(names.includes(name), `${name} is not a dependency`);
  assert.ok(names.includes('@aparajita/capacitor-secure-storage'));
  // Three plain numbers: a range such as ^8.0.0 fails, as it would let an install move on by
  // itself.
  for (const [name, version] of capacitor) assert.match(version, /^8\.\d+\.\d+$/, `${name} ${version}`);
  for (const shell of ['@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
    assert.equal(pins[shell] ?? tools.devDependencies[shell], pins['@capacitor/core'], shell);
  // The CLI refuses Node 20, on which CI installs the app's packages with --engine-strict: it
  // stays out of them, next to the Node 22 that runs it.
  assert.equal(pins['@capacitor/cli'], undefined, 'the CLI is among the packages CI installs on Node 20');
  assert.match(tools.devDependencies.node, /^22\.\d+\.\d+$/);
  // A lock file is keyed by install path. Comparing it with the manifest catches a version raised
  // in package.json without a new install.
  const lock = JSON.parse(read('native-cli/package-lock.json')).packages;
  assert.equal(lock['node_modules/@capacitor/cli'].version, tools.devDependencies['@capacitor/cli']);
  assert.equal(lock['node_modules/node'].version, tools.devDependencies.node);
  assert.match(app.scripts['build:native'], /&& node scripts\/cap\.mjs sync$/);
  // The CLI is not among the app's packages, so `npx cap` would find no local copy there; the
  // scripts must go through scripts/cap.mjs.
  assert.doesNotMatch(JSON.stringify(app.scripts) + read('.ci/run'), /npx cap\b/);
});

test("Android compiles and targets SDK 36 with the Gradle and Android Gradle plugin of Capacitor's template", () => {
  const variables = read('android/variables.gradle');
  assert.equal(gradleValue(variables, 'compileSdkVersion'), '36');
  assert.equal(gradleValue(variables, 'targetSdkVersion'), '36');
  const agp = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(read('android/build.gradle'))?.[1];
  const gradle = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(
    read('android/gradle/wrapper/gradle-wrapper.properties'),
  )?.[1];
  assert.ok(agp && gradle, 'no Android Gradle plugin or Gradle version');
  const template = {
    variables: templateFile('android-template.tar.gz', 'variables.gradle'),
    build: templateFile('android-template.tar.gz', 'build.gradle'),
    wrapper: templateFile('android-template.tar.gz', 'gradle/wrapper/gradle-wrapper.properties'),
  };
  // One file stands for all three, since they come from the same archive. This is a plain return
  // and not a skip: the checks above have run and count.
  if (template.variables === undefined) return; // the CLI is installed by the first sync
  assert.equal(agp, /com\.android\.tools\.build:gradle:([\d.]+)/.exec(template.build)?.[1]);
  assert.equal(gradle, /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(template.wrapper)?.[1]);
  // The compile and target versions are held to 36 and to the template, the minimum to the
  // template alone. Raising the CLI to one whose template differs fails here until the project
  // follows.
  for (const name of ['compileSdkVersion', 'targetSdkVersion', 'minSdkVersion'])
    assert.equal(gradleValue(variables, name), gradleValue(template.variables, name), name);
});

test("Android draws edge to edge and passes the bars' insets to the page as CSS variables", async () => {
  const config = await capacitorConfig();
  assert.equal(config.plugins?.SystemBars?.insetsHandling, 'css');
  // the system-bars handling pads the web view for the keyboard itself
  assert.equal(config.plugins?.Keyboard?.resizeOnFullScreen, undefined);
  // The order is part of the check: edge-to-edge must be switched on before the parent class
  // creates the activity's content.
  assert.match(
    read('android/app/src/main/java/com/quorvel/student/MainActivity.java'),
    /EdgeToEdge\.enable\(this\);\s*super\.onCreate/,
  );
  // Without viewport-fit=cover the page is laid out inside the screen's insets and does not reach
  // under the bars and cutouts.
  assert.match(read('src/index.html'), /name="viewport"[^>]*viewport-fit=cover/);
});

test('on a large screen Android keeps the portrait lock through the target-36 opt-out', () => {
  const activity = /<activity\b[\s\S]*?<\/activity>/.exec(
    read('android/app/src/main/AndroidManifest.xml'),
  )[0];
  assert.match(activity, /android:screenOrientation="portrait"/);
  // For apps that target SDK 36 Android ignores orientation locks on large screens, so the
  // attribute above has no effect there without this property. The pattern expects the name before
  // the value.
  assert.match(
    activity,
    /<property\s+android:name="android\.window\.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY"\s+android:value="true"\s*\/>/,
  );
});

test('iOS runs on the scene life cycle, with the scene delegate in the manifest and in the build', () => {
  const plist = read('ios/App/App/Info.plist');
  // The scene manifest holds nested dictionaries, so stopping at the first </dict> would cut it
  // short. The match is tied to the key that follows, UILaunchStoryboardName, which makes the
  // group run to the outermost end; moving that key in Info.plist breaks the match.
  const manifest =
    /<key>UIApplicationSceneManifest<\/key>\s*<dict>([\s\S]*?)<\/dict>\s*<key>UILaunchStoryboardName/.exec(
      plist,
    )?.[1];
  assert.ok(manifest, 'no UIApplicationSceneManifest in Info.plist');
  assert.match(manifest, /<key>UIApplicationSupportsMultipleScenes<\/key>\s*<false\s*\/>/);
  assert.match(manifest, /<key>UIWindowSceneSessionRoleApplication<\/key>\s*<array>\s*<dict>/);
  // Swift class names carry their module at run time, and Xcode fills in the placeholder; the bare
  // class name would not be found.
  assert.match(
    manifest,
    /<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/,
  );
  const delegate = read('ios/App/App/SceneDelegate.swift');
  assert.match(delegate, /class SceneDelegate: UIResponder, UIWindowSceneDelegate/);
  assert.match(delegate, /rootViewController = CAPBridgeViewController\(\)/);
  // Capacitor's plugins (the app's URL and activity events) hear of the scene's events through its proxy
  for (const event of ['willConnectTo', 'openURLContexts', 'continue'])
    assert.match(delegate, new RegExp(`SceneDelegateProxy\\.shared\\.scene\\([^)]*${event}`), event);
  assert.match(
    read('ios/App/App/AppDelegate.swift'),
    /configurationForConnecting[\s\S]*delegateClass = SceneDelegate\.self/,
  );
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const file =
    /(\w{24}) \/\* SceneDelegate\.swift in Sources \*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/.exec(
      project,
    );
  assert.ok(file, 'SceneDelegate.swift is not a build file');
  // As with the privacy manifest, being in the project is not enough: the build file's id must be
  // listed in a phase, here the one that compiles sources.
  const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  assert.ok(sources.includes(file[1]), 'SceneDelegate.swift is not compiled');
  assert.match(
    project,
    new RegExp(`${file[2]} /\\* SceneDelegate\\.swift \\*/ = \\{isa = PBXFileReference;`),
  );
});

/** The oldest Chrome and iOS Safari that the client's build supports (Angular's baseline, as the builder computes it). */
function buildTargets() {
  // Resolved from the app's package.json, so it is the installed builder whose folder is read.
  const build = dirname(createRequire(at('package.json')).resolve('@angular/build/package.json'));
  const date = /BASELINE_DATE = '([\d-]+)'/.exec(
    readFileSync(join(build, 'src/utils/supported-browsers.js'), 'utf8'),
  )?.[1];
  assert.ok(date, "no baseline date in the builder's browser support");
  // Taken from the builder's point of view, so that the same copy of browserslist, with the same
  // browser data, answers here as in the build.
  const browserslist = createRequire(join(build, 'package.json'))('browserslist');
  // a browserslist file of the project's own would take the baseline's place
  const browsers = browserslist(
    browserslist.loadConfig({ path: root }) ?? `baseline widely available on ${date}`,
  );
  // Entries look like "chrome 120" or, for iOS, like "ios_saf 18.5-18.6", where parseFloat reads
  // the lower end of the range. If no entry matched, the minimum would be Infinity, which equals
  // no configured version.
  const oldest = (name) =>
    Math.min(...browsers.filter((b) => b.startsWith(`${name} `)).map((b) => parseFloat(b.split(' ')[1])));
  return { chrome: oldest('chrome'), ios: oldest('ios_saf') };
}

test('the shells refuse web engines older than the build supports, with a page that says what to do', async () => {
  const { chrome, ios } = buildTargets();
  assert.ok(chrome >= 100 && ios >= 16, `unlikely targets: Chrome ${chrome}, iOS ${ios}`);
  const config = await capacitorConfig();
  assert.equal(config.android?.minWebViewVersion, chrome);
  // on iOS the web engine is the system's: the deployment target is the oldest engine
  const targets = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
  ];
  assert.ok(targets.length >= 2);
  for (const [, target] of targets) assert.equal(Number(target), ios);
  assert.equal(Number(/platform :ios, '([\d.]+)'/.exec(read('ios/App/Podfile'))?.[1]), ios);

  const errorPath = config.server?.errorPath;
  assert.ok(errorPath, 'no server.errorPath');
  const assets = JSON.parse(read('angular.json')).projects;
  // The error page has to be listed with this exact folder and name and an empty output path,
  // which puts it at the root of the web build.
  const copied = Object.values(assets)
    .flatMap((p) => p.architect.build.options.assets)
    .some((a) => a.input === 'src' && a.glob === errorPath && a.output === '');
  assert.ok(copied, `src/${errorPath} is not copied into the web build`);
  const page = read(`src/${errorPath}`);
  assert.match(page, /<html lang="zh-CN">/);
  assert.match(page, /请更新/);
  assert.match(page, /WebView/);
  // The page is static text and cannot work out the version, so when the build's baseline moves
  // its number has to be changed along with the shells' settings.
  assert.ok(page.includes(`Chrome ${chrome}`), 'the page names another Chrome version');
  // the old engine shows it: no script, nothing fetched
  assert.doesNotMatch(page, /<script|<link|src=|url\(/i);
});

test('release signing comes from a git-ignored file or the environment, never from the repository', (t) => {
  const gradle = read('android/app/build.gradle');
  assert.match(gradle, /rootProject\.file\('keystore\.properties'\)/);
  for (const variable of [
    'QV_ANDROID_KEYSTORE',
    'QV_ANDROID_KEYSTORE_PASSWORD',
    'QV_ANDROID_KEY_ALIAS',
    'QV_ANDROID_KEY_PASSWORD',
  ])
    assert.ok(gradle.includes(`System.getenv('${variable}')`) || gradle.includes(`'${variable}'`), variable);
  // The block is taken to end at a closing brace indented by four spaces, so deeper braces inside
  // it are kept. Reindenting the Gradle file would leave the text empty and fail the field checks.
  const release = /signingConfigs \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
  // Each field must be assigned from one of the two lookups by name; a literal written into the
  // file does not match.
  for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'])
    assert.match(
      release,
      new RegExp(`${field} = (rootProject\\.file\\()?(signingValue|releaseStore)\\b`),
      field,
    );
  assert.match(gradle, /release \{[\s\S]*signingConfig = signingConfigs\.release/);
  // Xcode signs with the team from the environment; none is written into the project
  assert.doesNotMatch(read('ios/App/App.xcodeproj/project.pbxproj'), /DEVELOPMENT_TEAM = \w+;/);
  // Placed after the checks of the Gradle and Xcode files, so those still apply to a copy of the
  // source without git.
  if (spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status !== 0)
    return t.skip('not a git work tree');
  for (const path of [
    'android/keystore.properties',
    'android/upload.jks',
    'android/app/release.keystore',
    ANDROID_VERSION_FILE,
    IOS_VERSION_FILE,
  ]) {
    const ignored = spawnSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root }).status === 0;
    assert.ok(ignored, `${path} is not ignored`);
  }
  // Ignore rules do not affect files that are already tracked, so the list of tracked files is
  // checked too. The m flag lets $ match at the end of every listed path.
  const tracked = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).stdout;
  assert.doesNotMatch(tracked, /\.(jks|keystore|p12|mobileprovision)$|keystore\.properties/m);
});

test("both shells' version numbers come from package.json and QV_BUILD_NUMBER", () => {
  const { version } = JSON.parse(read('package.json'));
  const cases = [
    { env: {}, build: 1, team: undefined },
    { env: { QV_BUILD_NUMBER: '1042' }, build: 1042, team: undefined },
    { env: { QV_BUILD_NUMBER: '7', QV_IOS_TEAM_ID: 'ABCDE12345' }, build: 7, team: 'ABCDE12345' },
  ];
  for (const { env, build, team } of cases) {
    const files = nativeVersionFiles(env);
    const android = files[ANDROID_VERSION_FILE];
    // The dots of the version are escaped and the line is anchored at both ends, so 1.2.3 matches
    // neither 1x2x3 nor 1.2.30. In the iOS checks below, the closing line break does the same for
    // the end: build 1 is not found in 1042.
    assert.match(android, new RegExp(`^versionName=${version.replace(/\./g, '\\.')}$`, 'm'));
    assert.match(android, new RegExp(`^versionCode=${build}$`, 'm'));
    const ios = files[IOS_VERSION_FILE];
    assert.ok(ios.includes(`MARKETING_VERSION = ${version}\n`));
    assert.ok(ios.includes(`CURRENT_PROJECT_VERSION = ${build}\n`));
    assert.equal(/DEVELOPMENT_TEAM = (\w+)/.exec(ios)?.[1], team);
  }
  // Zero, a number with a letter and a badly formed team id are refused. 2100000001 is one above
  // the largest version code that Google Play accepts.
  for (const [env, message] of [
    [{ QV_BUILD_NUMBER: '0' }, /QV_BUILD_NUMBER must be a whole number/],
    [{ QV_BUILD_NUMBER: '12a' }, /QV_BUILD_NUMBER/],
    [{ QV_BUILD_NUMBER: '2100000001' }, /QV_BUILD_NUMBER/],
    [{ QV_IOS_TEAM_ID: 'team' }, /QV_IOS_TEAM_ID/],
  ]) {
    // The problem is reported in two ways, as a returned message and as an exception from writing
    // the files, and the two must agree.
    assert.match(versionProblem(env), message);
    assert.throws(() => nativeVersionFiles(env), message);
  }
  // the projects read those files and hold no number of their own
  const gradle = read('android/app/build.gradle');
  assert.match(gradle, /file\('version\.properties'\)/);
  assert.match(gradle, /versionCode = appVersion\.getProperty\('versionCode'\) as int/);
  assert.match(gradle, /versionName = appVersion\.getProperty\('versionName'\)/);
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  assert.doesNotMatch(project, /MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
  const base = [...project.matchAll(/baseConfigurationReference = (\w{24}) \/\* version\.xcconfig \*\//g)];
  assert.equal(base.length, 2, 'version.xcconfig is not the base of both project configurations');
  // The question mark makes the include optional, so a fresh checkout in which the generated file
  // does not exist yet still opens in Xcode.
  assert.match(read('ios/App/App/version.xcconfig'), /^#include\? "version\.generated\.xcconfig"$/m);
  const plist = read('ios/App/App/Info.plist');
  assert.match(plist, /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
  assert.match(plist, /<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
});

test('build:native stops before building on a plain-HTTP address, the development analytics or a bad build number', () => {
  // Each case spoils one thing in otherwise complete release settings, so the message can be
  // traced to it. An empty value counts as missing, like the iOS token in the third case.
  const cases = [
    {
      env: { QV_SERVICE_ADDRESS: 'http://service.release-check.invalid' },
      message: /over HTTPS only: QV_SERVICE_ADDRESS is not/,
    },
    {
      env: { QV_ANALYTICS_HOST: 'http://analytics.release-check.invalid' },
      message: /over HTTPS only: QV_ANALYTICS_HOST is not/,
    },
    {
      env: { QV_ANALYTICS_TOKEN_ANDROID: devSettings.analyticsTokenAndroid, QV_ANALYTICS_TOKEN_IOS: '' },
      message: /settings: QV_ANALYTICS_TOKEN_ANDROID, QV_ANALYTICS_TOKEN_IOS are missing/,
    },
    {
      env: { QV_ANALYTICS_HOST: devSettings.analyticsHost },
      message: /settings: QV_ANALYTICS_HOST is missing/,
    },
    { env: { QV_BUILD_NUMBER: 'seven' }, message: /QV_BUILD_NUMBER must be a whole number/ },
  ];
  for (const { env, message } of cases) {
    // The order of the spreads matters: the outer environment is cleared of settings, the release
    // values are laid over it, a build number inherited from outside is blanked, and the case's
    // own values come last and win.
    const result = spawnSync('npm', ['run', '--silent', 'build:native'], {
      cwd: root,
      env: { ...devEnvironment(), ...RELEASE_ENV, QV_BUILD_NUMBER: '', ...env },
      encoding: 'utf8',
    });
    assert.notEqual(result.status, 0, JSON.stringify(env));
    assert.match(result.stderr, message);
    assert.doesNotMatch(result.stdout + result.stderr, /ng build|bundle generation|\[info\]/i);
  }
});
