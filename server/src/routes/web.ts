import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { refuse } from '../http/refusal';
import { loadWebBuild, type WebBuild } from '../http/webBuild';
import { SERVER_ROOT } from '../paths';

const SERVER_PREFIXES = ['/api', '/legacy', '/weather', '/tiles'];

function isServerPath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVER_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
}

/**
 * Files named by their content: the bundles under `_expo/static/`, and the fonts, images and other assets
 * under `assets/`, whose names carry a hash of 32 hexadecimal digits ("NotoSans-Bold.28c1....ttf").
 */
export function isHashedFile(file: string): boolean {
  return file.startsWith('_expo/static/') || (file.startsWith('assets/') && /\.[0-9a-f]{32}\.[^/.]+$/.test(file));
}

/** Keeps the index of the web build fresh: it is rebuilt when the folder is exported again. */
function webBuildSource(dir: string, warn: (msg: string) => void): () => WebBuild | null {
  let cached: WebBuild | null = null;
  let stamp = -1;
  return () => {
    let mtime: number;
    try {
      mtime = fs.statSync(dir).mtimeMs;
    } catch {
      cached = null;
      stamp = -1;
      return null;
    }
    if (!cached || mtime !== stamp) {
      cached = loadWebBuild(dir);
      stamp = mtime;
      if (cached?.staleCopies.length) {
        // They would still be sent: an export replaces the whole folder, so only a hand edit gets here.
        warn(
          `web build: ${cached.staleCopies.length} files changed after their compressed copies were made; run compress-web again`,
        );
      }
    }
    return cached;
  };
}

/** The exported web build of the app at "/"; every route answers its exported page. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const webDir = ctx.settings.webDir;
  // sendFile is always given the build folder; the plugin's own root only has to exist.
  const root = fs.existsSync(webDir) ? webDir : SERVER_ROOT;
  // preCompressed: a file's .br / .gz copy (written by compress-web) goes to clients that accept it.
  // Cache-Control is the route's own (set for the plugin as a whole: its fall-back from a missing copy
  // to the file itself forgets the options of the call).
  await app.register(fastifyStatic, { root, serve: false, dotfiles: 'deny', preCompressed: true, cacheControl: false });
  const current = webBuildSource(webDir, (msg) => app.log.warn(msg));

  app.get('/*', async (request, reply) => {
    if (isServerPath(request.url)) return refuse(reply, 404, `Not found: ${request.url.split('?')[0]}`);
    const build = current();
    if (!build) {
      if (request.url.split('?')[0] === '/') {
        return reply
          .type('text/plain; charset=utf-8')
          .send('Forest Fire Reporting & Monitoring server. The web build is not installed.');
      }
      return refuse(reply, 404, 'Not found');
    }
    const target = build.resolve(request.url);
    if (!target) return refuse(reply, 404, 'Not found');
    // Hashed files never change under their name; pages and the rest are revalidated (ETag) on each use.
    const cache = isHashedFile(target.file) ? 'public, max-age=31536000, immutable' : 'no-cache';
    reply.code(target.statusCode).header('Cache-Control', cache).header('Vary', 'Accept-Encoding');
    return reply.sendFile(target.file, build.root);
  });
}
