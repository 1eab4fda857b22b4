/**
 * Small pages of our own (the weather page, the pre-fire page), the stylesheet they share and the library
 * files they load: read once at start-up and served from memory under their route prefix. Only the files
 * listed are served.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_ROOT } from '../paths';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface PageFile {
  /** Address under the plugin's prefix ("/index.html", "/leaflet/leaflet.js"). */
  url: string;
  file: string;
}

/** Every file of a folder (not its subfolders) under an address prefix. */
export function folderFiles(dir: string, urlPrefix: string, only?: (name: string) => boolean): PageFile[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && TYPES[path.extname(e.name)] !== undefined && (!only || only(e.name)))
    .map((e) => ({ url: `${urlPrefix}/${e.name}`, file: path.join(dir, e.name) }));
}

/** The files every page folder serves beside its own ("common.css"). */
export const SHARED_PAGES_DIR = path.join(SERVER_ROOT, 'pages', 'shared');

/** A page folder's files and the shared ones, under one address prefix. */
export function pageFolderFiles(dir: string, urlPrefix: string): PageFile[] {
  return [...folderFiles(SHARED_PAGES_DIR, urlPrefix), ...folderFiles(dir, urlPrefix)];
}

export function servePages(
  app: FastifyInstance,
  files: readonly PageFile[],
  headers: Record<string, string> = {},
): void {
  for (const { url, file } of files) {
    const data = fs.readFileSync(file);
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    app.get(url, { schema: { querystring: { type: 'object', additionalProperties: true } } }, async (_req, reply) => {
      reply.type(type).header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
      if (type.startsWith('text/html')) for (const [k, v] of Object.entries(headers)) reply.header(k, v);
      return reply.send(data);
    });
  }
}
