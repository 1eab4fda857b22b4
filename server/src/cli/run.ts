import { parseArgs } from 'node:util';
import { loadSettings } from '../config';
import { migrate, openDb, type Db } from '../db';
import { inStartupTurn } from '../startup';
import { checkDataFolder, dataFolderLine, DataFolderError, storageLine } from '../dataFolder';
import { DomainError } from '../domain/errors';
import { openMediaStore, type MediaStore } from '../domain/mediaStore';
import { COMMANDS } from './commands';
import { hasControlCharacters } from '../domain/texts';
import { UsageError, type CliContext, type Command } from './types';

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env?: Record<string, string | undefined>;
  /** An open database to use instead of the one the environment names. */
  db?: Db;
  /** The media store to use instead of the one the environment names. */
  media?: MediaStore;
  now?: () => number;
}

export function usageText(commands: Record<string, Command> = COMMANDS): string {
  const lines = ['Usage: npm run admin -w server -- <command> [arguments]', '', 'Commands:'];
  for (const [, c] of Object.entries(commands)) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push('', 'The database is the one the server uses: DATABASE_URL when set, else the SQLite file in DATA_DIR.');
  return lines.join('\n');
}

/** The longest text a command line may give (a warning's description is the longest text kept). */
const MAX_TEXT = 4000;

/** Refuses texts the HTTP forms would refuse: control characters (line breaks only where allowed), over-long. */
function checkTexts(command: Command, values: Record<string, unknown>, positionals: readonly string[]): void {
  const texts: [string, string, boolean][] = [
    ...Object.entries(values)
      .filter((e): e is [string, string] => typeof e[1] === 'string')
      .map(([name, v]): [string, string, boolean] => [`--${name}`, v, command.multiline?.includes(name) ?? false]),
    ...positionals.map((v, i): [string, string, boolean] => [`argument ${i + 1}`, v, false]),
  ];
  for (const [what, value, multiline] of texts) {
    if (hasControlCharacters(value, multiline)) {
      throw new UsageError(
        `${what} must not contain control characters${multiline ? ' (line breaks and tabs are allowed)' : ''}`,
      );
    }
    if (value.length > MAX_TEXT) throw new UsageError(`${what} is longer than ${MAX_TEXT} characters`);
  }
}

function parse(command: Command, argv: string[]) {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  const expected = command.positionals ?? 0;
  if (parsed.positionals.length !== expected) {
    throw new UsageError(
      expected === 0 ? `unexpected argument "${parsed.positionals[0]}"` : `expected ${expected} argument(s)`,
    );
  }
  checkTexts(command, parsed.values, parsed.positionals);
  return { values: parsed.values as Record<string, string | boolean | undefined>, positionals: parsed.positionals };
}

/** Runs one admin command; gives the process exit code (0 done, 1 refused, 2 bad command line). */
export async function runAdmin(argv: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(usageText());
    return name ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Unknown command "${name}".`);
    io.err(usageText());
    return 2;
  }
  let db = io.db;
  let media = io.media;
  const ownMedia = !media;
  try {
    const args = parse(command, rest);
    const settings = loadSettings(io.env ?? process.env);
    if (!db) {
      // Said on every run, so that it is plain which deployment a command acts on (the server says the same).
      io.err(storageLine(settings));
      // The caller's own database needs no check; the deployment's data folder does.
      const line = dataFolderLine(settings.dataDir, checkDataFolder(settings.dataDir));
      if (line) io.err(line);
    }
    if (!db && command.usesDatabase !== false) {
      const opened = openDb(settings);
      db = opened;
      await inStartupTurn(
        opened,
        () => migrate(opened),
        () => io.err('Waiting for a server that is preparing the database (migrations) to finish...'),
      );
    }
    const ctx: CliContext = {
      // A command that opens no database never reads this.
      db: db as Db,
      settings,
      now: io.now ?? Date.now,
      print: io.out,
      env: io.env ?? process.env,
      // Opened by the commands that store or remove pictures only.
      get media() {
        return (media ??= openMediaStore(settings));
      },
    };
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${name}: ${err.message}`);
      io.err(`Usage: ${command.usage}`);
      return 2;
    }
    if (err instanceof DomainError || err instanceof DataFolderError) {
      io.err(`${name}: ${err.message}`);
      return 1;
    }
    io.err(`${name} failed: ${(err as Error).message}`);
    return 1;
  } finally {
    if (media && ownMedia) await media.close();
    if (db && !io.db) await db.close();
  }
}
