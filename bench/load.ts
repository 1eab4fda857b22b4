/**
 * Load at a state's fleet size, against a real server process:
 * 5,000 devices (keys written straight into the database, spread over the three demo divisions) and 20
 * headquarters users (whose list holds every division's alerts) polling their alert list as the app does
 * every 5 minutes (LOAD_POLL_SECONDS), over 12,000 alerts of the last 120 days; every 10 s a
 * burst, alternately of 100 concurrent requests (alert lists, key checks, picker lists) and of 50
 * concurrent sign-ins, with the web build's start page fetched throughout each sign-in burst.
 *
 *   npx tsx bench/load.ts                          (SQLite, 120 s)
 *   LOAD_SECONDS=300 LOAD_DEVICES=5000 LOAD_HQ_DEVICES=20 LOAD_POLL_SECONDS=60 LOAD_ALERTS=12000 LOAD_SIGNINS=200 npx tsx bench/load.ts
 *   DATABASE_URL=postgres://... npx tsx bench/load.ts
 *
 * Prints p50/p99/max latency and errors per kind of request, the headquarters' polls apart, and the same
 * figures as one JSON object on the last line. Goal: p99 under 300 ms for the JSON endpoints at the
 * polling load, and no errors in a burst.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runLoad, seedFleet } from '../server/test/harness/loadRun';
import { startServerProcess } from '../server/test/serverProcess';
import { prepareBenchDb } from './support';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 120);
const DEVICES = Number(process.env.LOAD_DEVICES ?? 5000);
const ALERTS = Number(process.env.LOAD_ALERTS ?? 12_000);
const SIGN_INS = Number(process.env.LOAD_SIGNINS ?? 50);
const HQ_DEVICES = Number(process.env.LOAD_HQ_DEVICES ?? 20);
/** How often each device polls its list (the app: every 5 minutes). */
const POLL_SECONDS = Number(process.env.LOAD_POLL_SECONDS ?? 300);

/** The real web export when there is one, else a stand-in of the same shape (a page and a 2 MB script). */
function webDir(dataDir: string): string {
  const real = path.resolve(__dirname, '..', 'app', 'dist');
  if (fs.existsSync(path.join(real, 'index.html'))) return real;
  const dir = path.join(dataDir, 'web');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>x</title>${'<p>'.repeat(2000)}`);
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry.js'), 'x'.repeat(2 * 1024 * 1024));
  return dir;
}

async function main(): Promise<void> {
  const bench = await prepareBenchDb('ff-bench-load-');
  try {
    const t0 = Date.now();
    const fleet = await seedFleet(bench.db, {
      devices: DEVICES,
      hqDevices: HQ_DEVICES,
      alerts: ALERTS,
      signers: SIGN_INS,
    });
    console.log(
      `${bench.dialect}: ${DEVICES} devices and ${HQ_DEVICES} headquarters users, ${ALERTS} alerts seeded in ${Date.now() - t0} ms`,
    );
    const server = await startServerProcess({
      env: { ...bench.serverEnv, WEB_DIR: webDir(bench.settings.dataDir), TRUST_PROXY: '127.0.0.1' },
    });
    console.log(
      `polling for ${SECONDS} s at ${((DEVICES + HQ_DEVICES) / POLL_SECONDS).toFixed(1)} lists a second ` +
        `(each device every ${POLL_SECONDS} s), bursts every 10 s`,
    );
    const report = await runLoad({
      base: server.base,
      fleet,
      durationMs: SECONDS * 1000,
      pollIntervalMs: POLL_SECONDS * 1000,
      bursts: Math.floor(SECONDS / 10) - 1,
      burstEveryMs: 10_000,
      burstRequests: 100,
      burstSignIns: SIGN_INS,
    });
    await server.stop();
    console.table(report);
    console.log(
      JSON.stringify({
        dialect: bench.dialect,
        devices: DEVICES,
        hqDevices: HQ_DEVICES,
        pollSeconds: POLL_SECONDS,
        ...report,
      }),
    );
  } finally {
    await bench.cleanup();
  }
}

void main();
