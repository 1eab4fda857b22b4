/**
 * Handing a list over: the alerts a control room has chosen (its search and filters, within the user's
 * scope) as CSV, GeoJSON or KML, and the daily summary per division as a page (JSON) and as CSV. A file is
 * asked for with the key ("export/link.php", which checks the filters) and read from the signed address it
 * answers (GET "export/alerts.csv?..."), streamed as the rows are read; see src/domain/alerts/export.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  ALERT_QUERY_FIELDS,
  ENDPOINTS,
  EXPORT_FOLDER,
  readAlertQuery,
  routePath,
  type AlertQuery,
} from '@forestfire/rules';
import type { AppContext } from '../context';
import { actorFromUser, type Actor } from '../domain/alerts/actor';
import {
  checkExportLink,
  dailySummary,
  EXPORT_FILES,
  EXPORT_LINK_KEY,
  EXPORT_TYPES,
  exportFile,
  exportLinkQuery,
  exportRows,
  summaryCsv,
  type ExportFormat,
  type ExportKind,
} from '../domain/alerts/export';
import { listScope } from '../domain/alerts/listAlerts';
import { formatLocalDateTime } from '../domain/alerts/localTime';
import { alertSettingsOf } from '../domain/alerts/settings';
import { signingKey } from '../domain/signingKeys';
import { findUserById } from '../domain/users';
import { signedIn } from '../http/auth';
import { refuse } from '../http/refusal';
import { bodySchema, textProblem, type TextBody, type TextRules } from '../http/textFields';

/** The list's own window (as "get_alerts_ref.php" takes it) and the control room's query. */
const SELECTION_FIELDS = {
  all: { max: 8 },
  duration: { max: 16 },
  ...Object.fromEntries(Object.values(ALERT_QUERY_FIELDS).map((f) => [f, { max: 200 }])),
} as const satisfies TextRules;
/**
 * The format must be one of the keys of EXPORT_FILES, so a new entry there can be asked for here
 * without another change. The cast to ExportKind in the link route rests on this list.
 */
const LINK_FIELDS = {
  auth_key: { max: 256 },
  format: { max: 16, required: true, values: Object.keys(EXPORT_FILES) },
  ...SELECTION_FIELDS,
} as const satisfies TextRules;
const SUMMARY_FIELDS = { auth_key: { max: 256 }, ...SELECTION_FIELDS } as const satisfies TextRules;

/**
 * Scope comes from who asks together with "all" and "duration"; query holds the filters. Both are
 * spread into exportRows.
 */
type Selection = { scope: ReturnType<typeof listScope>; query: AlertQuery };

/** The selection of a form or a signed address: the user's scope and a query that reads. */
function selectionOf(actor: Actor, params: Readonly<Record<string, string | undefined>>): Selection | string {
  // A string result is the message for a 400 answer, so callers must test for a string before they
  // use the selection.
  const read = readAlertQuery(params);
  if (!read.ok) return read.msg;
  return { scope: listScope(actor, { all: params.all, duration: params.duration }), query: read.query };
}

/** The texts of the selection that an address carries. */
function selectionParams(body: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  // Only the selection's own names are copied, which keeps the user's key out of the address.
  // Empty fields are dropped too: auth_key "k", all "1" and duration "" leave just { all: "1" }.
  for (const name of Object.keys(SELECTION_FIELDS)) {
    const v = body[name];
    if (typeof v === 'string' && v !== '') out[name] = v;
  }
  return out;
}

/**
 * EXPORT_FILES turned round, from file name to kind. Being a Map, it finds nothing for a path such
 * as "constructor", which a plain object would answer with an inherited member.
 */
const FILE_KINDS = new Map<string, ExportKind>(Object.entries(EXPORT_FILES).map(([k, f]) => [f, k as ExportKind]));

export async function exportsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { alertTimeZone } = alertSettingsOf(ctx.settings);
  // Looked up at each use, and shared by the route that signs and the route that checks, so that
  // both work with the key of the same name.
  const linkKey = () => signingKey(ctx.db, ctx.settings, EXPORT_LINK_KEY, ctx.now());

  app.post<{ Body: TextBody<typeof LINK_FIELDS> }>(
    routePath(ENDPOINTS.exportLink),
    { schema: { body: bodySchema(LINK_FIELDS) }, config: { auth: { field: 'auth_key' } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const problem = textProblem(request.body, LINK_FIELDS);
      if (problem) return refuse(reply, 400, problem);
      const { actor } = signedIn(request);
      // Built only to refuse filters that do not read before an address is signed. The selection
      // itself is not kept: the download builds its own.
      const selection = selectionOf(actor, request.body);
      if (typeof selection === 'string') return refuse(reply, 400, selection);
      const kind = request.body.format as ExportKind;
      const query = exportLinkQuery(await linkKey(), {
        kind,
        userId: actor.id,
        params: selectionParams(request.body),
        now: ctx.now(),
      });
      // The address is relative: the folder, the file name of the kind, then the signed query.
      return { status: 'success', url: `${EXPORT_FOLDER}/${EXPORT_FILES[kind]}?${query}` };
    },
  );

  app.post<{ Body: TextBody<typeof SUMMARY_FIELDS> }>(
    routePath(ENDPOINTS.dailySummary),
    { schema: { body: bodySchema(SUMMARY_FIELDS) }, config: { auth: { field: 'auth_key' } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const problem = textProblem(request.body, SUMMARY_FIELDS);
      if (problem) return refuse(reply, 400, problem);
      const selection = selectionOf(signedIn(request).actor, request.body);
      if (typeof selection === 'string') return refuse(reply, 400, selection);
      const now = ctx.now();
      // The same time zone goes to the rows and to the grouping, so both count days by one clock.
      const days = await dailySummary(
        exportRows(ctx.db, { ...selection, now, timeZone: alertTimeZone }),
        alertTimeZone,
      );
      return { status: 'success', time_zone: alertTimeZone, days };
    },
  );

  // No auth config here: the user is known from the signed address alone. The format is not a
  // query field either, since the file name gives it.
  app.get<{ Params: { file: string }; Querystring: Record<string, string> }>(
    `/${EXPORT_FOLDER}/:file`,
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 32 } } },
        querystring: bodySchema({
          ...SELECTION_FIELDS,
          user: { max: 16 },
          expires: { max: 16 },
          signature: { max: 64 },
        }),
      },
    },
    async (request, reply: FastifyReply) => {
      const kind = FILE_KINDS.get(request.params.file);
      if (!kind) return refuse(reply, 404, 'No such export');
      const now = ctx.now();
      const check = checkExportLink(await linkKey(), kind, request.query, now);
      if (!check.ok) {
        return refuse(
          reply,
          403,
          check.expired ? 'The export address has expired; export again' : 'The export address is not valid',
        );
      }
      // The user is read anew at each download, so the scope follows the record as it stands now,
      // not as it was when the address was made. A user no longer found gets the same words as a
      // bad signature.
      const user = await findUserById(ctx.db, check.userId);
      if (!user) return refuse(reply, 403, 'The export address is not valid');
      // The filters are taken from the checked result, not from the raw query.
      const selection = selectionOf(actorFromUser(user), check.params);
      if (typeof selection === 'string') return refuse(reply, 400, selection);
      const rows = exportRows(ctx.db, { ...selection, now, timeZone: alertTimeZone });
      // The first ten characters are the date, in the alerts' time zone, so a file saved near
      // midnight carries the local day.
      const today = formatLocalDateTime(now, alertTimeZone).slice(0, 10);
      // The file name of the request can go into this header because FILE_KINDS has already
      // matched it exactly. Its last part after a dot is the extension: "alerts.csv" gives "csv".
      reply
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header(
          'Content-Disposition',
          `attachment; filename="${kind === 'summary' ? 'daily-summary' : 'alerts'}-${today}.${request.params.file.split('.').pop()}"`,
        );
      // The summary is worked out whole before it is sent, so a failure while reading rows can
      // still become an error answer. Returning here also leaves only the alert formats for the
      // cast below.
      if (kind === 'summary') {
        return reply.type('text/csv; charset=utf-8').send(summaryCsv(await dailySummary(rows, alertTimeZone)));
      }
      const format = kind as ExportFormat;
      const body = exportFile(format, rows, { timeZone: alertTimeZone, title: `Fire alerts ${today}` });
      // Readable.from defaults to object mode; turning it off makes this a byte stream, buffered
      // by size instead of by number of pieces. Rows are read as the client takes them, so an
      // error midway can come after the headers are sent, too late for a refusal.
      return reply.type(EXPORT_TYPES[format]).send(Readable.from(body, { objectMode: false }));
    },
  );
}
