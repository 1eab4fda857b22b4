/*
 * Lets an operator read the outgoing text messages and decide on fire reports that were held back.
 * The outbox command reads a file in the data folder, while the other commands work on the
 * database through ctx.db. A held report is found by its number in the held-reports listing, and
 * that number is then given to release-report or dismiss-report. Both decisions are recorded under
 * the same fixed admin identity, with the time taken from ctx.now().
 */
import { loadSettings } from '../../config';
import { canonicalMobile } from '../../domain/phoneNumbers';
import {
  dismissHeldReport,
  HOLD_REASONS,
  listIncidentReports,
  releaseHeldReport,
  type IncidentReportRow,
} from '../../domain/reports';
import { outboxFile, readOutbox } from '../../domain/sms';
import { optionalText } from '../args';
import { UsageError, type ParsedArgs } from '../types';
import type { Command } from '../types';

/**
 * Any spelling that Number() reads as a positive whole number passes, so "1e2" means 100; "0",
 * "-5" and "2.5" are refused. An absent or blank option gives the caller's fallback: 10 messages
 * or 100 reports.
 */
function limitOf(args: ParsedArgs, fallback: number): number {
  const text = optionalText(args, 'limit');
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new UsageError(`--limit must be a positive whole number, got "${text}"`);
  return n;
}

/**
 * Zero is refused as well as non-digits, so "0" and "000" fail while " 007 " gives 7. The limit of
 * 15 digits keeps the conversion exact.
 */
function reportIdOf(args: ParsedArgs): number {
  const text = args.positionals[0].trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) throw new UsageError(`"${text}" is not a report number`);
  return Number(text);
}

/** The admin commands decide as "admin". */
const ADMIN = { name: 'admin', userId: null };

/**
 * Options not given are left out of the object altogether, not set to undefined, so spreading the
 * result into the release request adds no empty keys.
 */
function optionalPlace(args: ParsedArgs): { rangeName?: string; beat?: string } {
  const rangeName = optionalText(args, 'range');
  const beat = optionalText(args, 'beat');
  return { ...(rangeName ? { rangeName } : {}), ...(beat ? { beat } : {}) };
}

/**
 * Builds the line for a report in review, with a placeholder wherever the reporter left no name or
 * number.
 */
function describeHeld(r: IncidentReportRow): string {
  const who = `${r.reporter_kind} ${r.reporter_name || '(no name)'} ${r.reporter_mobile || '(no number)'}`;
  // No division means the point lies outside them all. Otherwise empty levels are dropped, so a
  // division "North" with no range and beat "B2" reads "North / B2".
  const where = r.division ? [r.division, r.range_name, r.beat].filter(Boolean).join(' / ') : 'outside every division';
  // A reason code without an entry in HOLD_REASONS is shown as it is, so a new code is still
  // visible to the operator.
  const why = r.review_reason ? (HOLD_REASONS[r.review_reason] ?? r.review_reason) : 'held back';
  return `#${r.id}  ${new Date(Number(r.created_at)).toISOString()}  ${who}  at ${r.lat}, ${r.lng} (${where})  held: ${why}  "${r.message}"`;
}

export const reportCommands: Record<string, Command> = {
  outbox: {
    usage: 'outbox [--limit <n>] [--to <mobile>] [--json]',
    summary:
      'Prints the latest text messages the server wrote to its outbox (DATA_DIR/outbox/sms.jsonl, the sender ' +
      'used when no SMS gateway is set), oldest first; 10 unless --limit says otherwise',
    options: { limit: { type: 'string' }, to: { type: 'string' }, json: { type: 'boolean' } },
    async run(ctx, args) {
      // The settings are loaded from ctx.env, so the data folder and phone region follow the
      // environment the command was given.
      const { dataDir, phoneRegion } = loadSettings(ctx.env);
      // A number that canonicalMobile cannot place is still searched for, after spaces, dots and
      // hyphens are taken out: "12-34 5.6" becomes "123456".
      const typed = optionalText(args, 'to');
      // Codes go to the canonical form of the number, however it is typed here.
      const to =
        typed === undefined ? undefined : (canonicalMobile(typed, phoneRegion) ?? typed.replace(/[\s.-]/g, ''));
      const entries = readOutbox(dataDir, { limit: limitOf(args, 10), ...(to ? { to } : {}) });
      // With --json an empty outbox prints nothing at all, so the output stays one JSON object per
      // line for a program that reads it.
      if (entries.length === 0 && !args.values.json) {
        ctx.print(`No messages${to ? ` to ${to}` : ''} in ${outboxFile(dataDir)}`);
        return;
      }
      for (const e of entries) ctx.print(args.values.json ? JSON.stringify(e) : `${e.at}  to ${e.to}  ${e.text}`);
    },
  },

  'held-reports': {
    usage: 'held-reports [--limit <n>]',
    summary:
      'Lists new-fire reports kept for review (no valid proof of the reporter, or outside every division), oldest first',
    options: { limit: { type: 'string' } },
    async run(ctx, args) {
      // Asks for reports in the 'review' state only, so those already released or dismissed are
      // not listed.
      const rows = await listIncidentReports(ctx.db, 'review', limitOf(args, 100));
      if (rows.length === 0) ctx.print('No reports are waiting for review');
      for (const r of rows) ctx.print(describeHeld(r));
    },
  },

  'release-report': {
    usage: 'release-report <report number> [--division <label|value> [--range <name>] [--beat <name>]]',
    summary:
      'Makes a held report a yellow alert (or joins the alert of the same fire); a report from outside every ' +
      'division needs --division, and may be given its range and beat',
    options: { division: { type: 'string' }, range: { type: 'string' }, beat: { type: 'string' } },
    positionals: 1,
    async run(ctx, args) {
      const reportId = reportIdOf(args);
      const division = optionalText(args, 'division');
      // The place is passed on only as far as it was typed; whether a division is required depends
      // on the report and is settled in releaseHeldReport, not here.
      const done = await releaseHeldReport(ctx.db, {
        reportId,
        by: ADMIN,
        now: ctx.now(),
        ...(division ? { division } : {}),
        ...optionalPlace(args),
      });
      // A release ends in one of two ways: linked means the report was attached to an existing
      // alert, otherwise alertId is the alert made from it.
      ctx.print(
        done.linked
          ? `Report ${reportId} joined alert ${done.alertId}, the same fire reported nearby`
          : `Report ${reportId} is now yellow alert ${done.alertId}`,
      );
    },
  },

  'dismiss-report': {
    usage: 'dismiss-report <report number> [--reason <text>]',
    summary: 'Drops a held report: it stays on record as dismissed, with the reason, and never becomes an alert',
    options: { reason: { type: 'string' } },
    positionals: 1,
    async run(ctx, args) {
      const reportId = reportIdOf(args);
      // A blank or absent --reason is passed as undefined, so the dismissal does not depend on one
      // being typed here.
      await dismissHeldReport(ctx.db, { reportId, by: ADMIN, now: ctx.now(), reason: optionalText(args, 'reason') });
      ctx.print(`Report ${reportId} dismissed`);
    },
  },
};
