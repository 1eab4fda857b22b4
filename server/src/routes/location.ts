/** "get_location_from_kml.php": the division, range and beat of a point, from the boundary index. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { configuredBoundaryIndex } from '../domain/alerts/boundaryIndexCache';
import { BOUNDARY_NAME_FIELDS_SETTING } from '../domain/alerts/settings';
import { describeBoundaryLoad, type BoundaryIndex, type BoundaryLookup } from '../domain/boundaries';
import { refuse } from '../http/refusal';
import { bodySchema, type TextBody, type TextRules } from '../http/textFields';

const FIELDS = { lat: { max: 40, present: true }, lng: { max: 40, present: true } } as const satisfies TextRules;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate in decimal degrees within ±limit, or null. */
export function readDegrees(value: string, limit: number): number | null {
  const t = value.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export type PositionRead = { ok: true; lat: number; lng: number } | { ok: false; msg: string };

/** A position from its two text fields, in decimal degrees; `names` are the form's field names, for the messages. */
export function readPosition(
  latText: string,
  lngText: string,
  names: { lat: string; lng: string } = { lat: 'lat', lng: 'lng' },
): PositionRead {
  const lat = readDegrees(latText, 90);
  if (lat === null) return { ok: false, msg: `Field ${names.lat} must be a latitude in decimal degrees (-90 to 90)` };
  const lng = readDegrees(lngText, 180);
  if (lng === null) {
    return { ok: false, msg: `Field ${names.lng} must be a longitude in decimal degrees (-180 to 180)` };
  }
  return { ok: true, lat, lng };
}

/** The configured boundaries, with one log line per file: what it gave, what it skipped and why. */
function loadBoundaries(app: FastifyInstance, ctx: AppContext): BoundaryIndex {
  const index = configuredBoundaryIndex(ctx.settings);
  for (const line of describeBoundaryLoad(index.reports, BOUNDARY_NAME_FIELDS_SETTING)) {
    const fields = { boundaryFile: { level: line.level, file: line.file, kept: line.kept, skipped: line.skipped } };
    // A file that gives nothing is a warning.
    if (line.empty) app.log.warn(fields, line.message);
    else app.log.info(fields, line.message);
  }
  return index;
}

export async function locationRoutes(app: FastifyInstance, ctx: AppContext, index?: BoundaryLookup): Promise<void> {
  // Read once at start: a broken boundary folder stops the server instead of failing each lookup.
  const boundaries = index ?? loadBoundaries(app, ctx);

  app.post<{ Body: Required<TextBody<typeof FIELDS>> }>(
    routePath(ENDPOINTS.locationFromKml),
    { schema: { body: bodySchema(FIELDS) } },
    async (request, reply) => {
      const at = readPosition(request.body.lat, request.body.lng);
      if (!at.ok) return refuse(reply, 400, at.msg);
      const where = boundaries.lookup(at.lat, at.lng);
      // The levels that were found, even a range or beat outside every division; a failure only outside all.
      // The app reads a point outside every boundary from the answer's status only.
      if (!where.division && !where.range_name && !where.beat) {
        return refuse(reply, 200, 'The point lies outside every forest division');
      }
      return { status: 'success', division: where.division, range_name: where.range_name, beat: where.beat };
    },
  );
}
