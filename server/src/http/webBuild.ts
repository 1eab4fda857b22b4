import fs from 'node:fs';
import path from 'node:path';
import { COMPRESSED_SUFFIXES, isCompressedCopy, sameTime } from './precompress';

/**
 * The exported web build: a static export writes one HTML file per route, group folders such as
 * "(needAuth)/(protected)/" included. A page answers its route's address both with and without the
 * group segments.
 */
export interface WebBuild {
  root: string;
  /** Files whose compressed copies were made from another version of them (changed after compress-web). */
  staleCopies: string[];
  /** What to send for a request path: a file relative to `root` and the HTTP status. */
  resolve(urlPath: string): { file: string; statusCode: number } | null;
}

const GROUP = /^\(.+\)$/;
const NOT_FOUND_PAGE = '+not-found.html';

interface Page {
  file: string;
  /** Route segments without groups; "[x]" matches one segment, "[...x]" one or more. */
  segments: string[];
  staticCount: number;
}

function listFiles(root: string, rel = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(root, child));
    else if (entry.isFile()) out.push(child);
  }
  return out;
}

function mtimeOf(root: string, rel: string): number {
  try {
    return fs.statSync(path.join(root, rel)).mtimeMs;
  } catch {
    return 0;
  }
}

function routeSegments(parts: string[]): string[] {
  return parts.filter((s) => s !== '' && !GROUP.test(s));
}

function toPage(file: string): Page | null {
  if (!file.endsWith('.html')) return null;
  const parts = file.slice(0, -'.html'.length).split('/');
  const last = parts[parts.length - 1];
  if (last.startsWith('+') || last.startsWith('_layout')) return null;
  if (last === 'index') parts.pop();
  const segments = routeSegments(parts);
  return { file, segments, staticCount: segments.filter((s) => !s.startsWith('[')).length };
}

function matches(page: Page, request: string[]): boolean {
  const { segments } = page;
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    if (seg.startsWith('[...')) return request.length > i && i === segments.length - 1;
    if (i >= request.length) return false;
    if (seg.startsWith('[')) continue;
    if (seg !== request[i]) return false;
  }
  return segments.length === request.length;
}

function decodeSegments(urlPath: string): string[] | null {
  try {
    return urlPath.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

export function loadWebBuild(root: string): WebBuild | null {
  let found: string[];
  try {
    if (!fs.statSync(root).isDirectory()) return null;
    found = listFiles(root);
  } catch {
    return null;
  }
  // Compressed copies (x.js.br beside x.js) are sent in place of their file, never as files of their own.
  const everything = new Set(found);
  const files = found.filter((f) => !isCompressedCopy(f, (original) => everything.has(original)));
  const fileSet = new Set(files);
  const pages = files
    .map(toPage)
    .filter((p): p is Page => p !== null)
    // Fully written routes before parameterised ones, and among equals the shorter (group-free) file first.
    .sort((a, b) => b.staticCount - a.staticCount || a.file.length - b.file.length);
  const notFound = fileSet.has(NOT_FOUND_PAGE) ? NOT_FOUND_PAGE : null;

  const staleCopies = files.filter((f) =>
    COMPRESSED_SUFFIXES.some(
      (suffix) => everything.has(f + suffix) && !sameTime(mtimeOf(root, f + suffix), mtimeOf(root, f)),
    ),
  );

  return {
    root,
    staleCopies,
    resolve(urlPath) {
      const decoded = decodeSegments(urlPath.split('?')[0]);
      if (!decoded || decoded.some((s) => s === '..' || s.includes('\0') || s.includes('\\'))) {
        return notFound ? { file: notFound, statusCode: 404 } : null;
      }
      const rel = decoded.filter((s) => s !== '' && s !== '.').join('/');
      if (fileSet.has(rel)) return { file: rel, statusCode: rel === NOT_FOUND_PAGE ? 404 : 200 };
      const wanted = routeSegments(decoded);
      const page = pages.find((p) => matches(p, wanted));
      if (page) return { file: page.file, statusCode: 200 };
      return notFound ? { file: notFound, statusCode: 404 } : null;
    },
  };
}
