/** Admin commands for what the information screens show: warnings (with a picture) and contact numbers. */
import { CONTACT_AUDIENCES, contactNumbersFor, readAudience, setContactNumbers } from '../../domain/info/contacts';
import {
  addWarning,
  changeWarning,
  listWarnings,
  removeWarning,
  type Warning,
  type WarningChange,
} from '../../domain/info/warnings';
import { PHOTO_KINDS } from '../../domain/mediaKinds';
import { withStagedFiles, type FileRule } from '../../domain/mediaFiles';
import { latestVideos, videosOfAlert } from '../../domain/video/videoReports';
import { commandLinePath, optionalText, requiredText } from '../args';
import { UsageError, type CliContext, type Command, type ParsedArgs } from '../types';

/**
 * The rule handed to stage() for both adding and changing a warning: photo kinds only, at most
 * 15,728,640 bytes.
 */
const PICTURE: FileRule = { field: 'warning_picture', kinds: PHOTO_KINDS, maxBytes: 15 * 1024 * 1024 };

function describe(w: Warning): string {
  return `#${w.id} ${new Date(w.issuedAt).toISOString()} "${w.title}"${w.picture ? ` picture ${w.picture}` : ' no picture'}`;
}

/**
 * Gives epoch milliseconds, or undefined when the option is absent or blank, which lets each
 * caller choose its own meaning for "no time given". For example 2026-03-01T10:00:00+05:30 becomes
 * the instant 04:30 UTC of that day. A date and time typed without an offset is read in the local
 * time zone of the machine running the command.
 */
function timeOption(args: ParsedArgs): number | undefined {
  const v = optionalText(args, 'time');
  if (v === undefined) return undefined;
  const ms = Date.parse(v);
  // Date.parse answers NaN for text it cannot read; without this test NaN would travel on as the
  // issue time.
  if (!Number.isFinite(ms))
    throw new UsageError(`--time must be a date and time such as 2026-03-01T10:00:00+05:30, got "${v}"`);
  return ms;
}

/**
 * Takes digits only, at most 15 of them, so Number() converts the id exactly. "12a", "-3" and an
 * empty text are refused before any query runs.
 */
function idOf(args: ParsedArgs): number {
  const v = args.positionals[0];
  if (!/^\d{1,15}$/.test(v)) throw new UsageError(`the warning id must be a number, got "${v}"`);
  return Number(v);
}

/** Removes the stored pictures whose rows are gone (after the commit that dropped them). */
async function removeFiles(ctx: CliContext, names: readonly string[]): Promise<void> {
  await ctx.media.forget(names);
}

/**
 * Shared by add-warning and change-warning, so both accept the same texts; change-warning adds its
 * own no-picture switch to it.
 */
const warningTextOptions = {
  title: { type: 'string' },
  description: { type: 'string' },
  time: { type: 'string' },
  picture: { type: 'string' },
} as const;

export const infoCommands: Record<string, Command> = {
  'list-warnings': {
    usage: 'list-warnings',
    summary: 'Lists the warnings, newest first',
    async run(ctx) {
      const warnings = await listWarnings(ctx.db);
      if (warnings.length === 0) ctx.print('No warnings.');
      for (const w of warnings) ctx.print(describe(w));
    },
  },

  'add-warning': {
    usage:
      'add-warning --title <title> [--description <text>] [--time <date and time>] [--picture <JPEG/PNG/WebP/HEIC file>]',
    summary: 'Adds a warning (the time defaults to now); the picture is stored on the server',
    options: warningTextOptions,
    multiline: ['description'],
    async run(ctx, args) {
      // The title is checked before withStagedFiles is entered, so a missing one fails with no
      // transaction opened and no picture staged.
      const title = requiredText(args, 'title');
      const picture = optionalText(args, 'picture');
      // Resolved against the folder the command was typed in, since a relative path could
      // otherwise point into the server's folder.
      const picturePath = picture === undefined ? undefined : commandLinePath(picture);
      // The picture is staged inside the same callback that inserts the row, and stage() supplies
      // the stored name the row refers to. An invalid --time is also raised in here and rejects
      // the callback, before any picture is staged, because issuedAt is evaluated ahead of
      // picture.
      const warning = await withStagedFiles(ctx.db, ctx.media, async (tx, stage) =>
        addWarning(
          tx,
          {
            title,
            description: optionalText(args, 'description') ?? '',
            issuedAt: timeOption(args) ?? ctx.now(),
            picture: picturePath ? await stage(picturePath, PICTURE) : null,
          },
          ctx.now(),
        ),
      );
      ctx.print(`Added warning ${describe(warning)}`);
    },
  },

  'change-warning': {
    usage:
      'change-warning <id> [--title <title>] [--description <text>] [--time <date and time>] [--picture <file> | --no-picture]',
    summary: 'Changes a warning: its texts, its time, its picture (replaced or removed)',
    options: { ...warningTextOptions, 'no-picture': { type: 'boolean' } },
    multiline: ['description'],
    positionals: 1,
    async run(ctx, args) {
      const id = idOf(args);
      const picture = optionalText(args, 'picture');
      const picturePath = picture === undefined ? undefined : commandLinePath(picture);
      const noPicture = args.values['no-picture'] === true;
      // The two options ask for opposite results, so the pair is refused before anything is staged
      // or changed.
      if (picturePath && noPicture) throw new UsageError('give --picture or --no-picture, not both');
      // The callback returns the changed warning along with the files that no row needs any more.
      // Those are deleted only after this call has resolved: if the change fails, the old picture
      // is still there for the old row.
      const { warning, freedFiles } = await withStagedFiles(ctx.db, ctx.media, async (tx, stage) => {
        // Undefined marks a field the operator did not give. A blank title therefore counts as not
        // given, while the description is taken exactly as typed, so an empty text is passed on as
        // a real value. The picture has three states: a newly stored name, null for --no-picture,
        // and undefined when neither option is present.
        const change: WarningChange = {
          title: optionalText(args, 'title'),
          description: typeof args.values.description === 'string' ? args.values.description : undefined,
          issuedAt: timeOption(args),
          picture: picturePath ? await stage(picturePath, PICTURE) : noPicture ? null : undefined,
        };
        return changeWarning(tx, id, change, ctx.now());
      });
      await removeFiles(ctx, freedFiles);
      ctx.print(`Changed warning ${describe(warning)}`);
    },
  },

  'remove-warning': {
    usage: 'remove-warning <id>',
    summary: 'Removes a warning and its picture',
    positionals: 1,
    async run(ctx, args) {
      const id = idOf(args);
      // The row goes first and its files second. A failed transaction throws here and skips
      // removeFiles, so a warning that still exists does not lose its picture.
      const freed = await ctx.db.transaction((tx) => removeWarning(tx, id));
      await removeFiles(ctx, freed);
      ctx.print(`Removed warning #${id}`);
    },
  },

  'set-contacts': {
    usage: `set-contacts --audience <${CONTACT_AUDIENCES.join('|')}> [--main <number>] [--telephone <number>] [--mobile <number>]`,
    summary:
      'Sets the control-room numbers: "public" before sign-in (main = toll-free number), "department" for staff ' +
      '(main = command and control centre); an empty text clears a number, an option left out keeps it',
    options: {
      audience: { type: 'string' },
      main: { type: 'string' },
      telephone: { type: 'string' },
      mobile: { type: 'string' },
    },
    // The audience is validated before the numbers are read, so an unknown one stops the command
    // with nothing written.
    async run(ctx, args) {
      const audience = readAudience(requiredText(args, 'audience'));
      // Unlike optionalText, this keeps an empty text as it is, because here empty means "clear
      // the number" and undefined means "keep it". Using optionalText would make a number
      // impossible to clear.
      const given = (name: string) =>
        typeof args.values[name] === 'string' ? (args.values[name] as string) : undefined;
      // The stored field names differ from the option names: main is held in email, telephone in
      // contact_1 and mobile in contact_2. The printed line below and show-contacts read them back
      // by the same mapping.
      const numbers = await setContactNumbers(
        ctx.db,
        audience,
        { email: given('main'), contact_1: given('telephone'), contact_2: given('mobile') },
        ctx.now(),
      );
      ctx.print(
        `Contacts (${audience}): main ${numbers.email || '-'}, telephone ${numbers.contact_1 || '-'}, mobile ${numbers.contact_2 || '-'}`,
      );
    },
  },

  'list-videos': {
    usage: 'list-videos [--alert <alert id>]',
    summary:
      'Lists the videos sent from the field (the latest 50, or those of one alert): file in the media folder, sender, SHA-256',
    options: { alert: { type: 'string' } },
    async run(ctx, args) {
      const alert = optionalText(args, 'alert');
      // Only digits are let through, at most 15, so the Number() conversion below is exact and
      // cannot give NaN.
      if (alert !== undefined && !/^\d{1,15}$/.test(alert))
        throw new UsageError(`--alert must be an alert number, got "${alert}"`);
      // The test is on the text, not on the number, so "--alert 0" still asks for alert 0 and does
      // not fall back to the latest 50.
      const videos = alert ? await videosOfAlert(ctx.db, Number(alert)) : await latestVideos(ctx.db, 50);
      if (videos.length === 0) ctx.print('No videos.');
      for (const v of videos) {
        // created_at goes through Number() because new Date() reads a number as epoch milliseconds
        // but would try to parse a string of digits as a date. A video without an alert or a
        // sender's number shows "-" there.
        ctx.print(
          `#${v.id} ${new Date(Number(v.created_at)).toISOString()} alert ${v.alert_id ?? '-'} from ${v.user_mobile || '-'}: ` +
            `${v.stored_name} (${v.kind}, ${v.bytes} bytes, sha256 ${v.sha256})`,
        );
      }
    },
  },

  'show-contacts': {
    usage: 'show-contacts',
    summary: 'Shows the control-room numbers of both audiences',
    async run(ctx) {
      // Walks the audience list itself, so an audience added to CONTACT_AUDIENCES is shown here
      // without a change.
      for (const audience of CONTACT_AUDIENCES) {
        const n = await contactNumbersFor(ctx.db, audience);
        ctx.print(`${audience}: main ${n.email || '-'}, telephone ${n.contact_1 || '-'}, mobile ${n.contact_2 || '-'}`);
      }
    },
  },
};
