/**
 * The pre-fire page of the legacy web server ("/legacy/admin/pre_fires/index.html"): the recent yellow
 * alerts of the state on a map and in a table by division, refreshing itself. The page has no credential,
 * so its data ("yellow_alerts.json") holds only what is public anyway: where and when satellites saw
 * heat (position, time, division, range, beat), nothing of the staff's work on an alert.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { alertSettingsOf } from '../domain/alerts/settings';
import { recentYellowAlerts } from '../domain/info/preFire';
import { folderFiles, pageFolderFiles, servePages } from '../http/staticPages';
import { SERVER_ROOT } from '../paths';

export const PRE_FIRE_PAGES_DIR = path.join(SERVER_ROOT, 'pages', 'pre_fires');
const LEAFLET_DIR = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
export const PRE_FIRE_REFRESH_SECONDS = 60;

/** The origin pattern of a tile template, for the page's content policy ("https://*.tile.example.org"). */
function tileSource(template: string): string {
  const m = /^(https?:\/\/[^/]+)/.exec(template);
  return m ? m[1].replace(/\{[a-z]\}/g, '*') : '';
}

export async function preFireRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { preFireWindowHours, mapTileUrl } = ctx.settings;
  const { alertTimeZone } = alertSettingsOf(ctx.settings);
  const prefix = '/admin/pre_fires';

  servePages(
    app,
    [
      ...pageFolderFiles(PRE_FIRE_PAGES_DIR, prefix),
      ...folderFiles(LEAFLET_DIR, `${prefix}/leaflet`, (name) => name === 'leaflet.js' || name === 'leaflet.css'),
      ...folderFiles(path.join(LEAFLET_DIR, 'images'), `${prefix}/leaflet/images`),
    ],
    {
      'Content-Security-Policy': `default-src 'self'; img-src 'self' data: ${tileSource(mapTileUrl)}; frame-ancestors *`,
    },
  );

  app.get(`${prefix}/yellow_alerts.json`, async (_request, reply) => {
    const now = ctx.now();
    const alerts = await recentYellowAlerts(ctx.db, {
      since: now - preFireWindowHours * 3600 * 1000,
      timeZone: alertTimeZone,
    });
    reply.header('Cache-Control', 'no-store');
    return {
      status: 'success',
      window_hours: preFireWindowHours,
      refresh_seconds: PRE_FIRE_REFRESH_SECONDS,
      generated_at: new Date(now).toISOString(),
      tiles: { url: mapTileUrl, attribution: '&copy; OpenStreetMap contributors' },
      alerts,
    };
  });
}
