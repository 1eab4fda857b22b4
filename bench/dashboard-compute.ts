/**
 * Dashboard computations on 10,000 alerts: the age window, the counts by status and the map's distance
 * filter, against one plain pass over the same array. Prints figures; it is not a test.
 *
 *   npx tsx bench/dashboard-compute.ts [alertCount] [rounds]
 */
import Module from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

// The app's modules import each other as "@/..."; map that to app/src for this script.
const appSrc = path.resolve(__dirname, '../app/src');
const moduleWithResolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveFilename = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function resolveAppAlias(request: string, ...rest: unknown[]) {
  const mapped = request.startsWith('@/') ? path.join(appSrc, request.slice(2)) : request;
  return resolveFilename.call(this, mapped, ...rest);
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const summary = require('../app/src/dashboard/summaryModel') as typeof import('../app/src/dashboard/summaryModel');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const alertPins = require('../app/src/dashboard/alertPins') as typeof import('../app/src/dashboard/alertPins');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const alertsModel = require('../app/src/alerts/model') as typeof import('../app/src/alerts/model');

type Alert = Record<string, unknown>;

const COUNT = Number(process.argv[2] ?? 10000);
const ROUNDS = Number(process.argv[3] ?? 50);
const STATUSES = ['yellow', 'active', 'being_held', 'closed', 'not_fire', ' Closed ', 'ACTIVE', 'unknown'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A fixed pseudo-random list (same every run): mixed statuses, ages up to 90 days, positions around the default centre. */
function makeAlerts(count: number): Alert[] {
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const now = Date.now();
  const alerts: Alert[] = [];
  for (let i = 0; i < count; i += 1) {
    const d = new Date(now - next() * 90 * 86400000);
    alerts.push({
      alert_id: 100000 + i,
      status: STATUSES[Math.floor(next() * STATUSES.length)],
      verified: next() < 0.5 ? 1 : '0',
      lat: String(26.8467 + (next() - 0.5) * 2),
      lng: (80.9462 + (next() - 0.5) * 2).toFixed(6),
      datetime: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
      division: 'SOUTH WEST',
    });
  }
  return alerts;
}

function time(label: string, rounds: number, run: () => unknown): number {
  for (let i = 0; i < 5; i += 1) run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  const p90 = samples[Math.floor(samples.length * 0.9)];
  console.log(`${label.padEnd(44)} median ${median.toFixed(3)} ms   p90 ${p90.toFixed(3)} ms`);
  return median;
}

const alerts = makeAlerts(COUNT);
const user = { latitude: 26.9, longitude: 80.9 };
let sink = 0;

console.log(`dashboard compute: ${COUNT} alerts, ${ROUNDS} rounds each (node ${process.version})`);

const plain = time('plain pass (read status of every alert)', ROUNDS, () => {
  let n = 0;
  for (const a of alerts) if (typeof a.status === 'string' && a.status.length > 0) n += 1;
  sink += n;
});

const window24 = time('duration filter "24hrs"', ROUNDS, () => {
  sink += summary.windowFor(alerts, '24hrs').durationFilterAlerts.length;
});

const window3 = time('duration filter "3days"', ROUNDS, () => {
  sink += summary.windowFor(alerts, '3days').durationFilterAlerts.length;
});

const inWindow = summary.windowFor(alerts, '3days').durationFilterAlerts;
const counts = time(`counts on the "3days" window (${inWindow.length})`, ROUNDS, () => {
  sink += summary.calculateAlertsStats(inWindow).totalAlerts;
});

const countsAll = time('counts on all alerts', ROUNDS, () => {
  sink += summary.calculateAlertsStats(alerts).totalAlerts;
});

const distance = time('distance filter, 10 km chip', ROUNDS, () => {
  alertsModel.filterMapAlertsFunctions({
    alertsDataSet: alerts,
    setAlertsData: (kept) => (sink += kept.length),
    rangeInKmToCheck: 10,
    userCoordinates: user,
  });
});

const pinOptions = { imageFor: () => 0, onSelect: () => undefined };
const pins = time('pin list (position, key, identity, label)', ROUNDS, () => {
  sink += alertPins.buildAlertPins(alerts, 1, pinOptions).length;
});

const combined = time('window "24hrs" + counts + 10 km filter', ROUNDS, () => {
  const { durationFilterAlerts } = summary.windowFor(alerts, '24hrs');
  sink += summary.calculateAlertsStats(durationFilterAlerts).totalAlerts;
  alertsModel.filterMapAlertsFunctions({
    alertsDataSet: alerts,
    setAlertsData: (kept) => (sink += kept.length),
    rangeInKmToCheck: 10,
    userCoordinates: user,
  });
});

console.log('');
console.log(
  `ratio to the plain pass: 24hrs window x${(window24 / plain).toFixed(1)}, 3days window x${(window3 / plain).toFixed(1)}, counts x${(countsAll / plain).toFixed(1)}, distance x${(distance / plain).toFixed(1)}, pins x${(pins / plain).toFixed(1)}, combined x${(combined / plain).toFixed(1)}`,
);
console.log(`(counts on the window: ${counts.toFixed(3)} ms; checksum ${sink % 1000})`);
