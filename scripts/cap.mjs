// Runs Capacitor's CLI (`node scripts/cap.mjs sync`, `npm run cap -- open android`). The CLI
// needs Node 22 and refuses Node 20, which the rest of the toolchain runs on, so it lives in its
// own package, native-cli/, together with Node 22 itself (the registry's `node` package); that
// package is installed from its lock file the first time, and again whenever the lock changes.
// Before a sync it writes the shells' version numbers (native-version.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { versionProblem, writeNativeVersion } from './native-version.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tools = join(root, 'native-cli');
const node = join(tools, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** Whether the installed CLI and runtime are the ones native-cli/package-lock.json names. */
function installed() {
  if (!existsSync(node) || !existsSync(cli)) return false;
  const { packages } = readJson(join(tools, 'package-lock.json'));
  return ['@capacitor/cli', 'node'].every((name) => {
    const path = join(tools, 'node_modules', name, 'package.json');
    return existsSync(path) && readJson(path).version === packages[`node_modules/${name}`]?.version;
  });
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (!installed()) {
  // The CLI's engine field says Node 22: this install runs on whatever Node runs npm, so the
  // field is only a warning here (CI's --engine-strict is for the app's own packages).
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const status = run(
    npm,
    ['ci', '--prefix', tools, '--engine-strict=false', '--no-audit', '--no-fund', '--loglevel=error'],
    {
      shell: process.platform === 'win32',
    },
  );
  if (status !== 0 || !installed()) {
    console.error(
      'Could not install native-cli/ (Capacitor CLI and Node 22). Its install needs the package ' +
        "registry and install scripts (the node package's preinstall fetches the Node binary).",
    );
    process.exit(status || 1);
  }
}
const args = process.argv.slice(2);
if (['sync', 'copy', 'update'].includes(args[0])) {
  // the numbers the native builds read, next to what sync writes
  const problem = versionProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  writeNativeVersion();
}
process.exit(run(node, [cli, ...args]));
