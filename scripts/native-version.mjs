// The shells' version numbers from one source: package.json's version is the version name
// (Android versionName, iOS marketing version), QV_BUILD_NUMBER the build number (Android
// versionCode, iOS build number), which every upload to a store must raise. scripts/cap.mjs
// writes them, with the iOS signing team, into two git-ignored files that the projects read:
// android/app/version.properties (app/build.gradle) and ios/App/App/version.generated.xcconfig
// (the project's base configuration, version.xcconfig).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ANDROID_VERSION_FILE = 'android/app/version.properties';
export const IOS_VERSION_FILE = 'ios/App/App/version.generated.xcconfig';
// Google Play's largest versionCode
const MAX_BUILD = 2100000000;

/** Why the environment's build inputs cannot be used, or undefined. */
export function versionProblem(env = process.env) {
  const build = env.QV_BUILD_NUMBER;
  const problems = [];
  if (build !== undefined && build !== '' && !(/^[1-9]\d{0,9}$/.test(build) && Number(build) <= MAX_BUILD))
    problems.push(`QV_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD}, not "${build}".`);
  const team = env.QV_IOS_TEAM_ID;
  if (team !== undefined && team !== '' && !/^[A-Z0-9]{10}$/.test(team))
    problems.push('QV_IOS_TEAM_ID must be the 10 capitals and digits of an Apple team id.');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // the App Store takes at most three dot-separated integers as the marketing version
  if (!/^\d+\.\d+\.\d+$/.test(version))
    problems.push(`package.json's version "${version}" is not major.minor.patch.`);
  return problems.length > 0 ? problems.join('\n') : undefined;
}

/** The version name, build number and signing team for `env`, after versionProblem(env) said nothing. */
export function nativeVersion(env = process.env) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return { name: version, build: Number(env.QV_BUILD_NUMBER || 1), team: env.QV_IOS_TEAM_ID || '' };
}

/** The generated files' paths (from the repository's root) and contents for `env`. */
export function nativeVersionFiles(env = process.env) {
  const problem = versionProblem(env);
  if (problem) throw new Error(problem);
  const { name, build, team } = nativeVersion(env);
  const note = 'Written by scripts/native-version.mjs from package.json and the environment; not in git.';
  return {
    [ANDROID_VERSION_FILE]: `# ${note}\nversionName=${name}\nversionCode=${build}\n`,
    [IOS_VERSION_FILE]:
      `// ${note}\nMARKETING_VERSION = ${name}\nCURRENT_PROJECT_VERSION = ${build}\n` +
      (team ? `DEVELOPMENT_TEAM = ${team}\n` : ''),
  };
}

export function writeNativeVersion(env = process.env) {
  for (const [path, text] of Object.entries(nativeVersionFiles(env))) writeFileSync(join(root, path), text);
}
