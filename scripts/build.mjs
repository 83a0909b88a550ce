// Production build of the client into www/, with the deployment settings taken from the
// environment (see config/settings.mjs). Extra arguments go to `ng build`. The CSP is written
// into index.html too, because the native shells serve files without headers.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../config/settings.mjs';
import { contentSecurityPolicy } from '../config/csp.mjs';

const settings = loadSettings();
const extra = process.argv.slice(2);
const args = ['ng', 'build', '--define', `QV_SETTINGS=${JSON.stringify(settings)}`, ...extra];
const result = spawnSync('npx', args, { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputArg = extra.find((arg) => arg.startsWith('--output-path='));
const browserDir = outputArg ? join(outputArg.slice('--output-path='.length), 'browser') : 'www';
const indexPath = join(browserDir, 'index.html');
const csp = contentSecurityPolicy(settings).replace(/"/g, '&quot;');
const built = readFileSync(indexPath, 'utf8');
const html = built.replace(
  /<meta charset="utf-8"\s*\/?>/,
  (tag) => `${tag}<meta http-equiv="Content-Security-Policy" content="${csp}">`,
);
if (html === built) throw new Error(`No charset tag to put the CSP after in ${indexPath}`);
writeFileSync(indexPath, html);
