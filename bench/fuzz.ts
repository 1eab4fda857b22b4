/**
 * Fuzzing a real server process: random requests against every route it registers (found through the
 * server's own route list), over keep-alive connections and raw sockets.
 *
 *   npx tsx bench/fuzz.ts                      (from the repository root; 40,000 requests)
 *   FUZZ_REQUESTS=5000 FUZZ_CONCURRENCY=32 FUZZ_SEED=7 npx tsx bench/fuzz.ts
 *   DATABASE_URL=postgres://... npx tsx bench/fuzz.ts   (PostgreSQL: a schema of its own, dropped after)
 *
 * Prints the answers by status, the latencies, and every problem found: a 5xx, a request left without
 * an answer (a hang), a failure not in the server's `{status, message}` shape, an answer that shows a stack
 * trace, a source, library or data folder path or a database's error, the process gone.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { buildApp } from '../server/src/app';
import { createAuthKey } from '../server/src/domain/sessions';
import {
  fuzzRequest,
  rawRequest,
  encodeBody,
  type FuzzContext,
  type FuzzRequest,
  type RawRequest,
} from '../server/test/harness/fuzzRequests';
import { describeRequest, problemOf, send, sendRaw } from '../server/test/harness/fuzzSend';
import { PROJECT_ROOT } from '../server/src/paths';
import { startServerProcess } from '../server/test/serverProcess';
import { random } from './random';
import { percentile, prepareBenchDb, shuffle } from './support';

const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 40_000);
const CONCURRENCY = Number(process.env.FUZZ_CONCURRENCY ?? 16);
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1e9);
const TIMEOUT_MS = 15_000;
const RAW_SHARE = 0.1;

async function main(): Promise<void> {
  const bench = await prepareBenchDb('ff-bench-fuzz-');
  // The route list, from the server's own code (the same build the process below runs).
  const probe = await buildApp(bench.settings, { db: bench.db });
  await probe.ready();
  const routes = [...probe.routeList];
  await probe.close();

  const users = await bench.db.all<{ id: number }>('SELECT id FROM users');
  const alerts = await bench.db.all<{ alert_id: number }>('SELECT alert_id FROM alerts');
  const ctx: FuzzContext = {
    routes,
    keys: await Promise.all(users.map((u) => createAuthKey(bench.db, u.id, Date.now()))),
    alertIds: alerts.map((a) => a.alert_id),
  };
  const server = await startServerProcess({
    env: { ...bench.serverEnv, BODY_LIMIT_BYTES: String(256 * 1024), MAX_FILE_BYTES: String(512 * 1024) },
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

  console.log(`fuzzing ${routes.length} routes of ${server.base} with ${REQUESTS} requests (seed ${SEED})`);
  const rawCount = Math.round(REQUESTS * RAW_SHARE);
  const requests: (FuzzRequest | RawRequest)[] = [
    ...fc.sample(fuzzRequest(ctx), { numRuns: REQUESTS - rawCount, seed: SEED }),
    ...fc.sample(rawRequest(ctx), { numRuns: rawCount, seed: SEED + 1 }),
  ];
  shuffle(requests, random(SEED));

  const byStatus = new Map<string, number>();
  const latencies: number[] = [];
  const problems: string[] = [];
  let next = 0;
  let sent = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < requests.length) {
        const req = requests[next++];
        const t0 = performance.now();
        const outcome =
          'raw' in req ? await sendRaw(server.base, req, TIMEOUT_MS) : await send(server.base, agent, req, TIMEOUT_MS);
        latencies.push(performance.now() - t0);
        const label = outcome.kind === 'answer' ? String(outcome.statusCode) : outcome.kind;
        byStatus.set(label, (byStatus.get(label) ?? 0) + 1);
        const method = 'raw' in req ? 'GET' : req.method;
        const bytes = 'raw' in req ? 0 : (encodeBody(req.body).data?.length ?? 0);
        // Besides 5xx, hangs and foreign shapes: stack traces, source, library and data folder paths,
        // database errors in any answer.
        const problem = problemOf(method, outcome, bytes, [PROJECT_ROOT, bench.settings.dataDir]);
        if (problem) problems.push(`${problem}\n    ${describeRequest(req)}`);
        if (++sent % 10_000 === 0) console.log(`  ${sent} sent`);
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  agent.destroy();

  const alive =
    server.child.exitCode === null &&
    (await fetch(`${server.base}/`).then(
      (r) => r.status,
      () => 0,
    )) === 200;
  const loggedErrors = server.lines.filter((l) => /"level":(50|60)/.test(l));
  await server.stop();
  await bench.cleanup();

  const sorted = latencies.sort((a, b) => a - b);
  console.log(`\n${requests.length} requests in ${seconds.toFixed(1)} s (${Math.round(requests.length / seconds)}/s)`);
  console.log('answers:', Object.fromEntries([...byStatus].sort()));
  console.log(
    `latency ms: p50 ${percentile(sorted, 50).toFixed(1)}, p99 ${percentile(sorted, 99).toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(0)}`,
  );
  const fiveXX = [...byStatus].filter(([s]) => /^5/.test(s)).reduce((n, [, c]) => n + c, 0);
  console.log(
    `5xx: ${fiveXX}, hangs: ${byStatus.get('hang') ?? 0}, error log lines: ${loggedErrors.length}, process alive: ${alive}`,
  );
  console.log(`problems: ${problems.length}`);
  for (const p of problems.slice(0, 20)) console.log(`  - ${p}`);
  for (const l of loggedErrors.slice(0, 5)) console.log(`  log: ${l.slice(0, 1500)}`);
  if (problems.length > 20) {
    const file = path.join(os.tmpdir(), `fuzz-problems-${SEED}.txt`);
    fs.writeFileSync(file, problems.join('\n'));
    console.log(`  ... all ${problems.length} in ${file}`);
  }
  process.exitCode = problems.length === 0 && alive ? 0 : 1;
}

void main();
