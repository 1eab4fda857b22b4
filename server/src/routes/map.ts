/**
 * The map: the boundary document of the user's scope, the tile package's description, a division's
 * offline area, and the tiles themselves.
 *
 * - "map/boundaries.json" (signed in): headquarters get every division's boundaries, anyone else their
 *   own division's (nothing when the boundaries have no division of that name), as a whole TopoJSON
 *   topology, or packed with "?form=packed" (as the app asks). The ETag is the document's version (and
 *   its form); a request whose If-None-Match holds it is answered 304.
 * - "map/tiles.json": `tiles` is null without a package, else its address, format, zooms, bounds and
 *   attribution.
 * - "map/offline_area.json?division=" (signed in): the tiles of a division at the zooms of a walk, with
 *   their count and bytes; headquarters may ask for any division, anyone else for their own.
 * - "/tiles/{z}/{x}/{y}[.ext]": the package's tile; 404 for any address it does not hold (outside its
 *   bounds or zooms, not numbers). The address given by "map/tiles.json" carries the package's version
 *   ("?v="), and its answers are immutable.
 * - "/tiles/pack?v=&runs=": many tiles in one streamed answer (the framing is in @forestfire/rules'
 *   tilePack); a tile the package does not hold has an empty frame. Cached like the tiles.
 */
import { Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ENDPOINTS,
  isHeadquartersUser,
  packFrame,
  packPreamble,
  readPackRuns,
  routePath,
  TILE_PACK_PATH,
  TILE_PACK_TYPE,
  TILES_FOLDER,
  type TileRun,
} from '@forestfire/rules';
import { ALL_DIVISIONS_SCOPE } from '@forestfire/rules/boundaries';
import type { AppContext } from '../context';
import { roleSubject } from '../domain/alerts/actor';
import { configuredBoundaryIndex } from '../domain/alerts/boundaryIndexCache';
import { MapState } from '../domain/tiles/mapState';
import { mapSettingsOf } from '../domain/tiles/settings';
import { readTileAddress, TILE_MIME, type TilePackageInfo } from '../domain/tiles/tilePackage';
import { signedIn } from '../http/auth';
import { refuse } from '../http/refusal';

const states = new WeakMap<object, MapState>();

/** The map state of a server: opened once, with the first of the two route groups registered. */
function mapState(app: FastifyInstance, ctx: AppContext): MapState {
  let state = states.get(ctx.settings);
  if (!state) {
    state = new MapState(configuredBoundaryIndex(ctx.settings), mapSettingsOf(ctx.settings).mapTiles);
    states.set(ctx.settings, state);
    const opened = state;
    app.addHook('onClose', async () => {
      opened.close();
      states.delete(ctx.settings);
    });
    if (opened.tiles) {
      const { info } = opened.tiles;
      app.log.info(
        { mapTiles: { format: info.format, minzoom: info.minzoom, maxzoom: info.maxzoom, bounds: info.bounds } },
        `map tiles: ${info.format} tiles at zooms ${info.minzoom} to ${info.maxzoom}`,
      );
    }
  }
  return state;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

export function tileTemplate(info: TilePackageInfo): string {
  return `/${TILES_FOLDER}/{z}/{x}/{y}.${info.format}?v=${info.version}`;
}

function etagMatches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function scopeOf(request: FastifyRequest): string {
  const { actor } = signedIn(request);
  return isHeadquartersUser(roleSubject(actor)) ? ALL_DIVISIONS_SCOPE : actor.divisionName;
}

export async function mapRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const state = mapState(app, ctx);

  app.get<{ Querystring: { form?: string } }>(
    routePath(ENDPOINTS.mapBoundaries),
    {
      config: { auth: {} },
      schema: { querystring: { type: 'object', properties: { form: { type: 'string', enum: ['packed', 'whole'] } } } },
    },
    async (request, reply) => {
      const forms = state.boundaryDocument(scopeOf(request));
      const answer = request.query.form === 'packed' ? forms.packed : forms.whole;
      // Kept on the device and asked again with its ETag: always checked, never used stale by a cache.
      reply.header('ETag', answer.etag).header('Cache-Control', 'private, no-cache');
      if (etagMatches(request, answer.etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(answer.body);
    },
  );

  app.get(routePath(ENDPOINTS.mapTiles), async () => {
    const info = state.tiles?.info;
    if (!info) return { status: 'success', tiles: null };
    const { format, kind, minzoom, maxzoom, bounds, name, attribution, version } = info;
    return {
      status: 'success',
      tiles: { url: tileTemplate(info), format, kind, minzoom, maxzoom, bounds, name, attribution, version },
    };
  });

  app.get<{ Querystring: { division?: string } }>(
    routePath(ENDPOINTS.offlineArea),
    {
      config: { auth: {} },
      schema: { querystring: { type: 'object', properties: { division: { type: 'string', maxLength: 200 } } } },
    },
    async (request, reply) => {
      if (!state.tiles) return refuse(reply, 404, 'This server has no map tiles to download');
      const { actor } = signedIn(request);
      const asked = (request.query.division ?? '').trim() || actor.divisionName;
      const division = state.divisionNamed(asked);
      if (!division) return refuse(reply, 404, `No boundary of the division "${asked}"`);
      const own = state.divisionNamed(actor.divisionName);
      if (!isHeadquartersUser(roleSubject(actor)) && division !== own) {
        return refuse(reply, 403, "Only headquarters may download another division's map");
      }
      const plan = state.offlineArea(division);
      if (!plan) return refuse(reply, 404, 'The map tiles have no zoom level for walking');
      return { status: 'success', url: tileTemplate(state.tiles.info), ...plan };
    },
  );
}

function sendTile(
  state: MapState,
  request: FastifyRequest<{ Params: TileParams; Querystring: { v?: string } }>,
  reply: FastifyReply,
) {
  const tiles = state.tiles;
  const { z, x, y } = request.params;
  const dot = y.indexOf('.');
  const [row, ext] = dot < 0 ? [y, null] : [y.slice(0, dot), y.slice(dot + 1).toLowerCase()];
  const address = readTileAddress(z, x, row);
  const wanted = ext === null || ext === tiles?.info.format || (ext === 'jpeg' && tiles?.info.format === 'jpg');
  const data = tiles && address && wanted ? tiles.tile(address.z, address.x, address.y) : null;
  if (!tiles || !data) return refuse(reply, 404, 'No such tile');
  const { format, version } = tiles.info;
  reply.type(TILE_MIME[format]).header('ETag', `"${version}"`);
  reply.header('Cache-Control', request.query.v === version ? IMMUTABLE : 'public, max-age=3600');
  // Vector tiles are stored gzipped: sent as they are, for the client to unpack.
  if (format === 'pbf' && data[0] === 0x1f && data[1] === 0x8b) reply.header('Content-Encoding', 'gzip');
  return reply.send(data);
}

/** The frames of a pack, one run at a time, so that a big pack streams rather than waits whole. */
function* packPieces(state: MapState, runs: readonly TileRun[]): Generator<Buffer> {
  const tiles = state.tiles!;
  yield Buffer.from(packPreamble(TILE_MIME[tiles.info.format]));
  for (const [z, y, x0, x1] of runs) {
    const frames: Uint8Array[] = [];
    for (let x = x0; x <= x1; x += 1) {
      let data = tiles.tile(z, x, y);
      // As the tile's own address gives it to a client: vector tiles unpacked.
      if (data && tiles.info.format === 'pbf' && data[0] === 0x1f && data[1] === 0x8b) data = gunzipSync(data);
      frames.push(packFrame(z, x, y, data));
    }
    yield Buffer.concat(frames);
  }
}

function sendPack(
  state: MapState,
  request: FastifyRequest<{ Querystring: { v?: string; runs?: string } }>,
  reply: FastifyReply,
) {
  if (!state.tiles) return refuse(reply, 404, 'No such tile');
  const runs = readPackRuns(request.query.runs ?? '', state.tiles.info.maxzoom);
  if (typeof runs === 'string') return refuse(reply, 400, `A tile pack takes ${runs}`);
  const { version } = state.tiles.info;
  reply.type(TILE_PACK_TYPE).header('ETag', `"${version}"`);
  reply.header('Cache-Control', request.query.v === version ? IMMUTABLE : 'public, max-age=3600');
  return reply.send(Readable.from(packPieces(state, runs)));
}

interface TileParams {
  z: string;
  x: string;
  y: string;
}

export async function tileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const state = mapState(app, ctx);
  app.get<{ Querystring: { v?: string; runs?: string } }>(
    `/${TILES_FOLDER}/${TILE_PACK_PATH}`,
    { compress: false },
    async (request, reply) => sendPack(state, request, reply),
  );
  app.get<{ Params: TileParams; Querystring: { v?: string } }>(
    `/${TILES_FOLDER}/:z/:x/:y`,
    { compress: false },
    async (request, reply) => sendTile(state, request, reply),
  );
  // Any other address under the folder is no tile either.
  app.get(`/${TILES_FOLDER}/*`, async (_request, reply) => refuse(reply, 404, 'No such tile'));
}
