import path from 'node:path';
import { UsageError, type ParsedArgs } from './types';

/**
 * A file named on the command line, from the folder the command was typed in: npm runs the admin
 * command in the server's folder and says where it was typed in INIT_CWD.
 */
export function commandLinePath(text: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), text);
}

/** The text of a required option. */
export function requiredText(args: ParsedArgs, name: string): string {
  const v = args.values[name];
  if (typeof v !== 'string' || !v.trim()) throw new UsageError(`--${name} is required`);
  return v.trim();
}

export function optionalText(args: ParsedArgs, name: string): string | undefined {
  const v = args.values[name];
  // A blank value counts as absent, so --lat " " gives null in optionalNumber.
  return typeof v === 'string' && v.trim() ? v.trim() : undefined;
}

/** A decimal number option, or null when absent. */
export function optionalNumber(args: ParsedArgs, name: string): number | null {
  const v = optionalText(args, name);
  if (v === undefined) return null;
  const n = Number(v);
  // Refuses "12abc" (NaN) and also "Infinity".
  if (!Number.isFinite(n)) throw new UsageError(`--${name} must be a number, got "${v}"`);
  return n;
}
