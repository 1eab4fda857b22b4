/**
 * Crash injection: clients change alerts while the server process is killed with SIGKILL every 0.3 to
 * 1.5 s and started again (server/test/harness/crashRun.ts says what is checked).
 *
 *   npx tsx bench/crash-injection.ts                                   (SQLite, 100 kills)
 *   CRASH_KILLS=1000 npx tsx bench/crash-injection.ts                  (about 40 minutes)
 *   DATABASE_URL=postgres://... CRASH_KILLS=1000 npx tsx bench/crash-injection.ts
 *   CRASH_CLIENTS=16 CRASH_RUN_MS=300-1500 CRASH_PAUSE_MS=20-120 ...   (the other knobs)
 *
 * Prints the kills, the changes asked for and acknowledged, the cut attempts and replays, the integrity
 * checks, and every problem found; exits with 1 when there is one.
 */
import { runCrashInjection } from '../server/test/harness/crashRun';
import { prepareBenchDb } from './support';

const range = (text: string | undefined, fallback: [number, number]): [number, number] => {
  const m = /^(\d+)-(\d+)$/.exec(text?.trim() ?? '');
  return m ? [Number(m[1]), Number(m[2])] : fallback;
};

const KILLS = Number(process.env.CRASH_KILLS ?? 100);
const CLIENTS = Number(process.env.CRASH_CLIENTS ?? 8);
const RUN_MS = range(process.env.CRASH_RUN_MS, [300, 1500]);
const PAUSE_MS = range(process.env.CRASH_PAUSE_MS, [20, 120]);

async function main(): Promise<void> {
  const bench = await prepareBenchDb('ff-bench-crash-');
  // Enough alerts for every client at full pace: a kill cycle (run + restart) takes about 2 s.
  const perSecond = 1000 / ((PAUSE_MS[0] + PAUSE_MS[1]) / 2 + 5);
  const alertsPerClient = Math.ceil(KILLS * 2.5 * perSecond) + 200;
  console.log(
    `${bench.dialect}: ${CLIENTS} clients (half with Idempotency-Keys), ${KILLS} kills after ${RUN_MS.join('-')} ms, ` +
      `${alertsPerClient} alerts per client`,
  );
  try {
    const report = await runCrashInjection({
      db: bench.db,
      serverEnv: bench.serverEnv,
      clients: CLIENTS,
      kills: KILLS,
      runMs: RUN_MS,
      pauseMs: PAUSE_MS,
      alertsPerClient,
      progress: (line) => console.log(`  ${line}`),
    });
    const { problems, ...figures } = report;
    console.log({ ...figures, minutes: +(report.durationMs / 60000).toFixed(1) });
    console.log(`problems: ${problems.length}`);
    for (const p of problems.slice(0, 30)) console.log(`  - ${p}`);
    process.exitCode = problems.length ? 1 : 0;
  } finally {
    await bench.cleanup();
  }
}

void main();
