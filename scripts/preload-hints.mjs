/**
 * Writes preload hints into every page of an exported web build (service-worker.mjs runs it first, as the
 * worker's revisions are those of the final pages):
 *
 *   node scripts/preload-hints.mjs [folder]      (default: app/dist)
 *
 * A page names the code of its own route; the rest of what the first screen needs, the browser would
 * learn of only once that code runs, one round trip after it: the layouts of every route group (the stack
 * loads them all when it starts) and the code of the user-type selection (where the start screen sends a
 * first visit). Hinted at the end of the page, they download beside the entry code, after the page's own
 * scripts have been asked for (a browser opens six connections to a server: the page's large scripts go
 * first, rather than wait behind the hinted small ones on a slow link). No font is hinted: chromium holds
 * the first paint of a page back (about 100 ms) for a font it preloads, and the page's static start screen
 * is meant to paint at once; fonts come as the text asks for them. Running it again replaces its hints
 * (they carry `data-first-screen`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The page of the screen a first visit reaches, whose code beyond the start page's is hinted. */
const FIRST_SCREEN_PAGE = '(needAuth)/UserSelect.html';
const MARK = 'data-first-screen';
const OWN_HINTS = new RegExp(`<link [^>]*${MARK}[^>]*>`, 'g');
const SCRIPT = /<script src="([^"]+)"[^>]*><\/script>/g;

function pagesOf(dir, rel = '') {
  return fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return pagesOf(dir, child);
    return entry.name.endsWith('.html') ? [child] : [];
  });
}

const scriptsOf = (html) => [...html.matchAll(SCRIPT)].map((m) => m[1]);

/** What every page should hint: scripts, by address. */
export function firstScreenFiles(dir) {
  const pages = pagesOf(dir).map((file) => ({ file, html: fs.readFileSync(path.join(dir, file), 'utf8') }));
  const byFile = new Map(pages.map((p) => [p.file, p.html]));
  for (const needed of ['index.html', FIRST_SCREEN_PAGE]) {
    if (!byFile.has(needed)) throw new Error(`the export has no ${needed}`);
  }
  const startScripts = new Set(scriptsOf(byFile.get('index.html')));
  const layouts = new Set(pages.flatMap((p) => scriptsOf(p.html)).filter((src) => /\/_layout-[^/]+\.js$/.test(src)));
  const firstScreen = scriptsOf(byFile.get(FIRST_SCREEN_PAGE)).filter((src) => !startScripts.has(src));
  return { pages, scripts: [...new Set([...layouts, ...firstScreen])] };
}

export function writePreloadHints(dir) {
  const { pages, scripts } = firstScreenFiles(dir);
  for (const { file, html } of pages) {
    const clean = html.replace(OWN_HINTS, '');
    const own = new Set(scriptsOf(clean));
    const hints = scripts
      .filter((src) => !own.has(src))
      .map((src) => `<link rel="preload" href="${src}" as="script" ${MARK}/>`);
    if (!clean.includes('</body>')) throw new Error(`${file} has no </body>`);
    const next = clean.replace('</body>', `${hints.join('')}</body>`);
    if (next !== html) fs.writeFileSync(path.join(dir, file), next);
  }
  return { pages: pages.length, scripts };
}

function main() {
  const dir = path.resolve(process.argv[2] ?? 'app/dist');
  const { pages, scripts } = writePreloadHints(dir);
  process.stdout.write(`preload-hints: ${pages} pages hint ${scripts.length} scripts\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    process.stderr.write(`preload-hints failed: ${err?.message ?? err}\n`);
    process.exit(1);
  }
}
