import { resolve } from 'node:path';

/** Where the built client is: www/, or QV_WWW_DIR (built with --output-path, so under browser/). */
export function wwwDir(): string {
  return process.env.QV_WWW_DIR ? resolve(process.env.QV_WWW_DIR, 'browser') : resolve('www');
}
