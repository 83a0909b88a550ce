import { spawnSync } from 'node:child_process';
import { wwwDir } from './paths';

// One production build for the whole run; QV_SKIP_BUILD=1 reuses the last one.
export default function globalSetup(): void {
  if (process.env.QV_SKIP_BUILD === '1') return;
  const args = ['scripts/build.mjs'];
  if (process.env.QV_WWW_DIR) args.push(`--output-path=${process.env.QV_WWW_DIR}`);
  const result = spawnSync('node', args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`The client build failed (${wwwDir()})`);
}
