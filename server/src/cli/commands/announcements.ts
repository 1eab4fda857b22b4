/** Admin commands for announcements (field activities): list them, remove one with its photos. */
import { allAnnouncements, removeAnnouncement, type AnnouncementSummary } from '../../domain/announcements/manage';
import { optionalText } from '../args';
import { UsageError, type Command } from '../types';

const DEFAULT_LIMIT = 50;

/**
 * An empty name becomes "-" instead of being dropped, so each level keeps its position: ['North',
 * '', 'B2'] gives "North / - / B2".
 */
const placeOf = (names: string[]) => names.map((p) => p || '-').join(' / ');

/**
 * One line per announcement. The located place is added only when located_division is set, and the
 * creator only when a name or a mobile is known, with "-" for whichever of the two is absent.
 */
function describe(a: AnnouncementSummary): string {
  const filed = placeOf([a.division, a.range_name, a.beat_name]);
  const located = a.located_division
    ? ` (located in ${placeOf([a.located_division, a.located_range_name, a.located_beat_name])})`
    : '';
  const place = `${filed}${located}`;
  const by = a.creator_name || a.creator_mobile ? ` by ${a.creator_name || '-'} (${a.creator_mobile || '-'})` : '';
  return (
    `#${a.id} ${new Date(a.created_at).toISOString()} ${a.activity_type} stage ${a.stage} in ${place}${by}, ` +
    `${a.photos} photo${a.photos === 1 ? '' : 's'}: "${a.description}"`
  );
}

/**
 * Accepts 1 to 15 digits and nothing else, so signs, decimals and spaces are refused and the
 * result stays below Number.MAX_SAFE_INTEGER. Missing text is tested as an empty string and fails
 * too. Zero passes: "0" gives 0 and "007" gives 7.
 */
function numberOf(text: string | undefined, what: string): number {
  if (!/^\d{1,15}$/.test(text ?? '')) throw new UsageError(`${what} must be a number, got "${text ?? ''}"`);
  return Number(text);
}

export const announcementCommands: Record<string, Command> = {
  'list-announcements': {
    usage: `list-announcements [--limit <n>]`,
    summary: `Lists the announcements (field activities), newest first (the latest ${DEFAULT_LIMIT} by default), in progress or finished`,
    options: { limit: { type: 'string' } },
    async run(ctx, args) {
      const limitText = optionalText(args, 'limit');
      const limit = limitText === undefined ? DEFAULT_LIMIT : numberOf(limitText, '--limit');
      const list = await allAnnouncements(ctx.db, limit);
      if (list.length === 0) ctx.print('No announcements.');
      for (const a of list) ctx.print(describe(a));
    },
  },

  'remove-announcement': {
    usage: 'remove-announcement <id>',
    summary: 'Removes an announcement with its photos (rows and files)',
    positionals: 1,
    async run(ctx, args) {
      const id = numberOf(args.positionals[0], 'the announcement id');
      // If the removal throws, the command ends here and no file is touched, so rows that remain
      // keep their photos.
      const freed = await ctx.db.transaction((tx) => removeAnnouncement(tx, id));
      // The rows are gone for good: now their files.
      await ctx.media.forget(freed);
      ctx.print(`Removed announcement #${id} and ${freed.length} photo file${freed.length === 1 ? '' : 's'}`);
    },
  },
};
