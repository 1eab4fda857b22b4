/**
 * Writes preload hints into every page of an exported web build (service-worker.mjs runs it first, as the
 * worker's revisions are those of the final pages):
 *
 *   node scripts/preload-hints.mjs [folder]      (default: app/dist)
 *
 * A page names the code of its own route; the rest of what the first screen needs, the browser would
 * learn of only once that code runs, one round trip after it: the layouts of every route group (the stack
 * loads them all when it starts), the code of the user-type selection (where the start screen sends a
 * first visit) and its icon font. Hinted in the page, they download beside the entry code. (The text fonts
 * are hinted by the export itself; the Devanagari files, large beside these, are asked for by the code
 * once it runs, so that they do not hold up the entry code.) Running it again replaces its hints (they
 * carry `data-first-screen`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The page of the screen a first visit reaches, whose code beyond the start page's is hinted. */
const FIRST_SCREEN_PAGE = '(needAuth)/UserSelect.html';
const ICON_DIR = 'assets/assets/fonts/icons';
/** The icon font of the user-type selection (its links' "fire"). */
const FIRST_SCREEN_ICONS = /^MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;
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

/** What every page should hint: scripts (by address) and font files. */
export function firstScreenFiles(dir) {
  const pages = pagesOf(dir).map((file) => ({ file, html: fs.readFileSync(path.join(dir, file), 'utf8') }));
  const byFile = new Map(pages.map((p) => [p.file, p.html]));
  for (const needed of ['index.html', FIRST_SCREEN_PAGE]) {
    if (!byFile.has(needed)) throw new Error(`the export has no ${needed}`);
  }
  const startScripts = new Set(scriptsOf(byFile.get('index.html')));
  const layouts = new Set(pages.flatMap((p) => scriptsOf(p.html)).filter((src) => /\/_layout-[^/]+\.js$/.test(src)));
  const firstScreen = scriptsOf(byFile.get(FIRST_SCREEN_PAGE)).filter((src) => !startScripts.has(src));
  const fonts = fs
    .readdirSync(path.join(dir, ICON_DIR))
    .filter((name) => FIRST_SCREEN_ICONS.test(name))
    .map((name) => `/${ICON_DIR}/${name}`);
  if (fonts.length !== 1) throw new Error(`expected one icon font of the first screen, found ${fonts.length}`);
  return { pages, scripts: [...new Set([...layouts, ...firstScreen])], fonts };
}

export function writePreloadHints(dir) {
  const { pages, scripts, fonts } = firstScreenFiles(dir);
  for (const { file, html } of pages) {
    const clean = html.replace(OWN_HINTS, '');
    const own = new Set(scriptsOf(clean));
    const hints = [
      ...scripts.filter((src) => !own.has(src)).map((src) => `<link rel="preload" href="${src}" as="script" ${MARK}/>`),
      ...fonts.map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin="" ${MARK}/>`),
    ];
    if (!clean.includes('</head>')) throw new Error(`${file} has no </head>`);
    const next = clean.replace('</head>', `${hints.join('')}</head>`);
    if (next !== html) fs.writeFileSync(path.join(dir, file), next);
  }
  return { pages: pages.length, scripts, fonts };
}

function main() {
  const dir = path.resolve(process.argv[2] ?? 'app/dist');
  const { pages, scripts, fonts } = writePreloadHints(dir);
  process.stdout.write(`preload-hints: ${pages} pages hint ${scripts.length} scripts and ${fonts.length} fonts\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    process.stderr.write(`preload-hints failed: ${err?.message ?? err}\n`);
    process.exit(1);
  }
}
