import type { ParseArgsConfig } from 'node:util';
import type { Settings } from '../config';
import type { Db } from '../db';
import type { MediaStore } from '../domain/mediaStore';

export interface CliContext {
  /** The deployment's database (not open for a command with `usesDatabase: false`). */
  db: Db;
  /** The settings the environment gives. */
  settings: Settings;
  now: () => number;
  /** The server's media store, for commands that store or remove pictures. */
  media: MediaStore;
  /** Prints one line of the command's result on standard output. */
  print: (line: string) => void;
  /** The environment the settings are read from. */
  env: Record<string, string | undefined>;
}

export interface ParsedArgs {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
}

/** One admin command. `options` uses node:util parseArgs; every option is a text unless it says otherwise. */
export interface Command {
  usage: string;
  summary: string;
  options?: NonNullable<ParseArgsConfig['options']>;
  /** Exact number of positional arguments (default 0). */
  positionals?: number;
  /**
   * Options whose texts may hold line breaks and tabs. Every other text of a command line is refused
   * when it holds a control character, as the forms of the HTTP endpoints refuse them.
   */
  multiline?: readonly string[];
  /** False for a command that must not open the database itself (a backup reads it its own way). */
  usesDatabase?: boolean;
  run(ctx: CliContext, args: ParsedArgs): Promise<void>;
}

/** A mistake in the command line; printed with the command's usage. */
export class UsageError extends Error {}
