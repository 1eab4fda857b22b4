/**
 * Crash injection: clients change alerts and close fires with photos while server processes are killed
 * with SIGKILL every 0.3 to 1.5 s and started again (server/test/harness/crashRun.ts says what is checked).
 *
 *   npx tsx bench/crash-injection.ts                                   (SQLite, 100 kills)
 *   CRASH_KILLS=1000 npx tsx bench/crash-injection.ts                  (about 40 minutes)
 *   DATABASE_URL=postgres://... CRASH_PROCESSES=3 CRASH_KILLS=1000 npx tsx bench/crash-injection.ts
 *   CRASH_CLIENTS=16 CRASH_PHOTO_CLIENTS=4 CRASH_PHOTO_KB=500 CRASH_RUN_MS=300-1500 CRASH_PAUSE_MS=20-120 ...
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
// Several processes on one database: each has a data folder of its own on PostgreSQL, one is shared on SQLite.
const PROCESSES = Number(process.env.CRASH_PROCESSES ?? 1);
const PHOTO_CLIENTS = Number(process.env.CRASH_PHOTO_CLIENTS ?? 2);
const PHOTO_KB = Number(process.env.CRASH_PHOTO_KB ?? 200);

async function main(): Promise<void> {
  const bench = await prepareBenchDb('ff-bench-crash-');
  // Enough alerts for every client at full pace: a kill cycle (run + restart) takes about 2 s.
  const perSecond = 1000 / ((PAUSE_MS[0] + PAUSE_MS[1]) / 2 + 5);
  const alertsPerClient = Math.ceil(KILLS * 2.5 * perSecond) + 200;
  console.log(
    `${bench.dialect}: ${PROCESSES} server process(es), ${CLIENTS} clients (half with Idempotency-Keys, ` +
      `${PHOTO_CLIENTS} closing fires with ${PHOTO_KB} KB photos), ${KILLS} kills after ${RUN_MS.join('-')} ms, ` +
      `${alertsPerClient} alerts per client`,
  );
  try {
    const report = await runCrashInjection({
      db: bench.db,
      serverEnv: bench.serverEnv,
      clients: CLIENTS,
      photoClients: PHOTO_CLIENTS,
      photoBytes: PHOTO_KB * 1024,
      processes: PROCESSES,
      kills: KILLS,
      runMs: RUN_MS,
      pauseMs: PAUSE_MS,
      alertsPerClient,
      progress: (line) => console.log(`  ${line}`),
    });
    const { problems, ...figures } = report;
    console.log(`problems: ${problems.length}`);
    for (const p of problems.slice(0, 30)) console.log(`  - ${p}`);
    console.log(
      JSON.stringify({
        dialect: bench.dialect,
        processes: PROCESSES,
        ...figures,
        problems: problems.length,
        minutes: +(report.durationMs / 60000).toFixed(1),
      }),
    );
    process.exitCode = problems.length ? 1 : 0;
  } finally {
    await bench.cleanup();
  }
}

void main();
