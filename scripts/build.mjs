// Production build of the client into www/, with the deployment settings taken from the
// environment (see config/settings.mjs). Extra arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { loadSettings } from '../config/settings.mjs';

const settings = loadSettings();
const args = ['ng', 'build', '--define', `QV_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)];
const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
