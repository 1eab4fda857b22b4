/*
 * Runs one admin command from the process arguments and reports its outcome through
 * process.exitCode, so output still pending can drain.
 */
import { ownerOnlyFromNowOn } from '../dataFolder';
import { runAdmin } from './run';

ownerOnlyFromNowOn();

runAdmin(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`admin failed: ${(err as Error).message}\n`);
    process.exitCode = 1;
  },
);
