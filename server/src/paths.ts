/**
 * Where the server's own files are, found once from where this code runs: the sources (src/, run by tsx)
 * and the built server (dist/, `npm run build`) alike. Relative settings (DATA_DIR, WEB_DIR, ...) are
 * taken from the project's root, so `npm start`, `npm run serve` and `npm run admin` all mean the same
 * folders wherever they are run from.
 */
import fs from 'node:fs';
import path from 'node:path';

function packageName(dir: string): string | null {
  try {
    return (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string }).name ?? null;
  } catch {
    return null;
  }
}

function findServerRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (packageName(dir) === '@forestfire/server') return dir;
    if (path.dirname(dir) === dir) throw new Error(`the server's package.json was not found above ${from}`);
  }
}

/** The server's folder (server/): its package.json, demo data, pages and migrations. */
export const SERVER_ROOT = findServerRoot(__dirname);

/** The project's root (the folder above server/ that holds the workspaces), or the server's own folder. */
export const PROJECT_ROOT = fs.existsSync(path.join(SERVER_ROOT, '..', 'package.json'))
  ? path.resolve(SERVER_ROOT, '..')
  : SERVER_ROOT;
