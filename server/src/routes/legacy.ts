import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LEGACY_PATHS, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { ensureTemplate, TEMPLATE_FILE_NAME } from '../domain/legacyTemplate';
import { compressingAlso } from '../http/compression';

/** Content of the legacy web server: the template of the phone's local database. */
export async function legacyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const dir = path.join(ctx.settings.dataDir, 'legacy');

  app.get(
    routePath(LEGACY_PATHS.databaseTemplate),
    // Clients add a cache-busting query ("?q=..."): any query is accepted.
    {
      schema: { querystring: { type: 'object', additionalProperties: true } },
      // Mostly empty pages: compressed to a tenth for the clients that ask for it (browsers, and the
      // phones' download clients, which decode it on their own).
      compress: compressingAlso(/^application\/octet-stream$/),
    },
    async (_request, reply) => {
      // Checked on every download (rare: once per phone): a damaged cached copy is written anew.
      const data = await fs.promises.readFile(ensureTemplate(dir));
      return reply
        .type('application/octet-stream')
        .header('Content-Disposition', `attachment; filename="${TEMPLATE_FILE_NAME}"`)
        .header('Cache-Control', 'no-cache')
        .send(data);
    },
  );
}
