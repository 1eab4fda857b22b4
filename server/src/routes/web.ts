import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { refuse } from '../http/refusal';
import { loadWebBuild, type WebBuild } from '../http/webBuild';

const SERVER_PREFIXES = ['/api', '/legacy'];

function isServerPath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVER_PREFIXES.some((prefix) => p === prefix || p.startsWith(`${prefix}/`));
}

/** Keeps the index of the web build fresh: it is rebuilt when the folder is exported again. */
function webBuildSource(dir: string): () => WebBuild | null {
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
    }
    return cached;
  };
}

/** The exported web build of the app at "/"; every route answers its exported page. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const webDir = ctx.settings.webDir;
  // sendFile is always given the build folder; the plugin's own root only has to exist.
  const root = fs.existsSync(webDir) ? webDir : __dirname;
  await app.register(fastifyStatic, { root, serve: false, dotfiles: 'deny' });
  const current = webBuildSource(webDir);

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
    const cache = target.file.startsWith('_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    reply.code(target.statusCode).header('Cache-Control', cache);
    return reply.sendFile(target.file, build.root, { cacheControl: false });
  });
}
