/**
 * Dashboard computations on 10,000 alerts: the age window, the counts by status and the map's distance
 * filter, against a baseline that does the same reading of every alert's date, status and position in
 * one plain loop (the same parsers, none of the dashboard's structure: no intermediate lists, no receiver),
 * and checks that both give the same figures. Prints figures; it is not a test.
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
  for (let i = 0; i < 20; i += 1) run(); // warm-up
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

const DAY_MS = 86400000;
// Read once: the module's re-exports are getters, which would cost the baseline on every call.
const { normalizeStatus, LIVE_STATUSES, parseAlertDateTime, isVerifiedFlag, readCoordinate, haversine } = alertsModel;

/** The baseline: one loop reading status, date and position once per alert; the 24hrs counts and 10 km list. */
function onePass(list: Alert[]): { counts: number[]; nearby: number } {
  const now = Date.now();
  // total, yellow, active, being held, to verify, closed
  const counts = [0, 0, 0, 0, 0, 0];
  let nearby = 0;
  for (let i = 0; i < list.length; i += 1) {
    const a = list[i];
    const status = normalizeStatus(a.status);
    let inWindow = LIVE_STATUSES.includes(status);
    if (!inWindow) {
      const moment = parseAlertDateTime(a.datetime);
      inWindow = moment !== null && now - moment <= DAY_MS;
    }
    if (inWindow) {
      counts[0] += 1;
      if (status === 'yellow') counts[1] += 1;
      else if (status === 'active') counts[2] += 1;
      else if (status === 'being_held') counts[3] += 1;
      else if (status === 'closed') {
        counts[5] += 1;
        if (!isVerifiedFlag(a.verified)) counts[4] += 1;
      }
    }
    const lat = readCoordinate(a.lat);
    const lng = readCoordinate(a.lng);
    if (lat !== null && lng !== null && haversine(lat, lng, user.latitude, user.longitude) <= 10) nearby += 1;
  }
  return { counts, nearby };
}

const baseline = time('baseline: one loop, same reading', ROUNDS, () => {
  sink += onePass(alerts).nearby;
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

// Both ways must give the same figures, or the comparison means nothing.
const expected = onePass(alerts);
const stats = summary.calculateAlertsStats(summary.windowFor(alerts, '24hrs').durationFilterAlerts);
let kept = -1;
alertsModel.filterMapAlertsFunctions({
  alertsDataSet: alerts,
  setAlertsData: (list) => (kept = list.length),
  rangeInKmToCheck: 10,
  userCoordinates: user,
});
const ours = [
  stats.totalAlerts,
  stats.yellowAlerts,
  stats.activeAlerts,
  stats.beingHeld,
  stats.toVerifyAlerts,
  stats.closedAlerts,
];
if (ours.join() !== expected.counts.join() || kept !== expected.nearby) {
  throw new Error(`figures differ: ${ours.join()} / ${kept} against ${expected.counts.join()} / ${expected.nearby}`);
}

console.log('');
console.log(
  `window "24hrs" + counts + 10 km filter against the one-loop baseline: x${(combined / baseline).toFixed(2)} ` +
    `(same figures: counts ${ours.join(', ')}; ${kept} alerts within 10 km)`,
);
console.log(
  `steps: 24hrs window ${window24.toFixed(3)} ms, 3days window ${window3.toFixed(3)} ms, counts on the "3days" ` +
    `window ${counts.toFixed(3)} ms, counts on all ${countsAll.toFixed(3)} ms, distance ${distance.toFixed(3)} ms, ` +
    `pins ${pins.toFixed(3)} ms; checksum ${sink % 1000}`,
);
