/*
 * Reads a fire-detection CSV from disk, parses it, and stores its points as alerts after matching
 * them against division boundaries. The file is read and parsed in full, and the boundary index
 * obtained, before the database import is called, so a bad file stops the command with nothing
 * stored. The import sorts detections into four counts, which are printed one per line after their
 * total.
 */
import fs from 'node:fs';
import path from 'node:path';
import { boundaryIndexFor } from '../../domain/alerts/boundaryIndexCache';
import { importFireDetections } from '../../domain/alerts/importFires';
import { loadAlertSettings } from '../../domain/alerts/settings';
import { DomainError } from '../../domain/errors';
import { FirmsFormatError, parseFirmsCsv } from '../../domain/firms';
import { commandLinePath, optionalText } from '../args';
import type { Command } from '../types';

export const fireImportCommands: Record<string, Command> = {
  'import-fires': {
    usage: 'import-fires <firms.csv> [--boundaries <kml folder>]',
    summary:
      'Imports a NASA FIRMS active-fire CSV (MODIS or VIIRS) as yellow alerts, skipping points outside every ' +
      'division and repeats of stored alerts; boundaries from --boundaries, else BOUNDARIES_DIR, else the demo KML',
    options: { boundaries: { type: 'string' } },
    positionals: 1,
    async run(ctx, args) {
      const file = commandLinePath(args.positionals[0]);
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (err) {
        // The system's error code, such as ENOENT, is preferred for its brevity; the full message
        // is used when there is no code.
        throw new DomainError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
      }
      let parsed;
      try {
        parsed = parseFirmsCsv(text);
      } catch (err) {
        // Only format errors become a DomainError carrying the file name. Anything else is
        // rethrown unchanged, so an unexpected failure is not presented as a bad CSV.
        if (err instanceof FirmsFormatError) throw new DomainError(`${file}: ${err.message}`);
        throw err;
      }
      const settings = loadAlertSettings();
      // The command-line folder wins over the configured one, and a blank --boundaries counts as
      // absent.
      const boundariesDir = optionalText(args, 'boundaries') ?? settings.boundariesDir;
      const index = boundaryIndexFor(boundariesDir, settings.boundaryNameFields);
      const counts = await importFireDetections(ctx.db, parsed, index, ctx.now());
      // The total is the sum of the four outcomes: 5 imported, 2 outside, 1 duplicate and 1
      // malformed read as 9.
      const total = counts.imported + counts.outside + counts.duplicate + counts.malformed;
      ctx.print(`Read ${total} ${parsed.instrument} detections from ${path.basename(file)}`);
      ctx.print(`imported as yellow alerts: ${counts.imported}`);
      ctx.print(`outside every division: ${counts.outside}`);
      ctx.print(`duplicates: ${counts.duplicate}`);
      ctx.print(`malformed: ${counts.malformed}`);
    },
  },
};
