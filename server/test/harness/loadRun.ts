/**
 * Load at a state's fleet size: devices polling their alert list, as the app does every five minutes,
 * with bursts of concurrent requests and of concurrent sign-ins on top, and the web build's start page
 * fetched during each sign-in burst. Gives latency figures and errors per kind of request. The server is
 * meant to run with TRUST_PROXY=127.0.0.1: each signer comes from an address of its own.
 */
import http from 'node:http';
import type { Db } from '../../src/db';
import { issueLoginCode } from '../../src/domain/loginCodes';
import { seedAlerts, seedStaff, type SeededUser } from './seed';

export const DIVISIONS = ['Brandor', 'Kalindi', 'Sonagiri'];
const HQ_DIVISION = 'FOREST HEAD QUARTER';

export interface Fleet {
  devices: SeededUser[];
  /** Headquarters users: their list holds the alerts of every division. */
  hqDevices: SeededUser[];
  /** Users that sign in during the bursts, with their login code. */
  signers: { mobile: string; code: string }[];
}

/**
 * `devices` users with a key each (and `hqDevices` of the headquarters) and `alerts` alerts over the
 * divisions and the last 120 days.
 */
export async function seedFleet(
  db: Db,
  opts: { devices: number; hqDevices?: number; alerts: number; signers: number },
): Promise<Fleet> {
  const now = Date.now();
  const devices = await seedStaff(db, opts.devices, { divisions: DIVISIONS, firstMobile: 9_100_000_000, now });
  const hqDevices = opts.hqDevices
    ? await seedStaff(db, opts.hqDevices, { divisions: [HQ_DIVISION], firstMobile: 9_300_000_000, now })
    : [];
  const statuses = ['yellow', 'active', 'being_held', 'closed', 'not_fire'];
  await seedAlerts(
    db,
    Array.from({ length: opts.alerts }, (_, i) => ({
      status: statuses[i % statuses.length],
      division: DIVISIONS[i % DIVISIONS.length],
      lat: 26.6 + ((i * 7919) % 4800) / 10_000,
      lng: 80.2 + ((i * 104_729) % 14_800) / 10_000,
      raisedAt: now - ((i * 2_654_435_761) % (120 * 86_400_000)),
    })),
  );
  const signers = await seedStaff(db, opts.signers, { divisions: ['Brandor'], firstMobile: 9_200_000_000, now });
  const codes: { mobile: string; code: string }[] = [];
  for (const s of signers) {
    const code = String(100000 + (Number(s.mobile) % 900000));
    await issueLoginCode(db, s.id, now, code);
    codes.push({ mobile: s.mobile, code });
  }
  return { devices, hqDevices, signers: codes };
}

export interface LoadOptions {
  base: string;
  fleet: Fleet;
  durationMs: number;
  /** Each device polls once in this time, at a phase of its own. */
  pollIntervalMs: number;
  /**
   * `bursts` bursts, one every `burstEveryMs`, alternating: `burstRequests` concurrent requests, then
   * `burstSignIns` sign-ins.
   */
  bursts: number;
  burstEveryMs: number;
  burstRequests: number;
  burstSignIns: number;
}

export interface Figures {
  count: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
  firstError?: string;
}

/**
 * `pollQuiet`: the division devices' polls that met no burst (the polling load alone); `poll`: all of
 * theirs; `pollHq`: the headquarters' polls (every division's alerts).
 */
export type LoadReport = Record<'poll' | 'pollQuiet' | 'pollHq' | 'burst' | 'signIn' | 'pageDuringSignIns', Figures>;

interface Sample {
  ms: number;
  error?: string;
}

const BOUNDARY = '----loadBoundary';
function multipart(fields: Record<string, string>): Buffer {
  let body = '';
  for (const [k, v] of Object.entries(fields)) {
    body += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  return Buffer.from(`${body}--${BOUNDARY}--\r\n`);
}

function figures(samples: Sample[]): Figures {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const at = (p: number) => (ms.length ? ms[Math.min(ms.length - 1, Math.floor((p / 100) * ms.length))] : NaN);
  const errors = samples.filter((s) => s.error);
  return {
    count: samples.length,
    errors: errors.length,
    p50: +at(50).toFixed(1),
    p99: +at(99).toFixed(1),
    max: +(ms[ms.length - 1] ?? NaN).toFixed(1),
    ...(errors[0] ? { firstError: errors[0].error } : {}),
  };
}

export async function runLoad(opts: LoadOptions): Promise<LoadReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const samples: Record<keyof LoadReport, Sample[]> = {
    poll: [],
    pollQuiet: [],
    pollHq: [],
    burst: [],
    signIn: [],
    pageDuringSignIns: [],
  };
  /** Bursts begun so far, and whether one is running. */
  let bursts = 0;
  let inBurst = false;

  /** One request; an error is a failed connection, a status other than 200, or an answer not "success". */
  const request = (
    method: string,
    path: string,
    fields: Record<string, string> | null,
    json = true,
    extraHeaders: Record<string, string> = {},
  ) =>
    new Promise<Sample>((resolve) => {
      const t0 = performance.now();
      const body = fields ? multipart(fields) : null;
      const req = http.request(
        `${opts.base}${path}`,
        {
          method,
          agent,
          headers: {
            ...extraHeaders,
            ...(body
              ? { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const ms = performance.now() - t0;
            const text = Buffer.concat(chunks).toString('utf8');
            let error: string | undefined;
            if (res.statusCode !== 200) error = `${res.statusCode} ${text.slice(0, 120)}`;
            else if (json && !/^\{"status":"success"/.test(text)) error = text.slice(0, 120);
            resolve({ ms, error });
          });
        },
      );
      req.on('error', (err) => resolve({ ms: performance.now() - t0, error: err.message }));
      req.end(body ?? undefined);
    });

  const devices = opts.fleet.devices;
  const pollOf = (d: SeededUser) =>
    request('POST', `/api/get_alerts_ref.php?random=${Math.floor(Math.random() * 9999)}&duration=90days&lite=1`, {
      unique_id: d.key,
      user_type: 'OfficeStaff',
    });

  const pending: Promise<void>[] = [];
  // Steady polling: every device at its own phase of the interval.
  const hq = new Set(opts.fleet.hqDevices);
  for (const d of [...devices, ...opts.fleet.hqDevices]) {
    const phase = Math.random() * opts.pollIntervalMs;
    for (let at = phase; at < opts.durationMs; at += opts.pollIntervalMs) {
      pending.push(
        new Promise<void>((resolve) =>
          setTimeout(() => {
            const burstsBefore = bursts;
            const quiet = !inBurst;
            void pollOf(d).then((s) => {
              if (hq.has(d)) samples.pollHq.push(s);
              else {
                samples.poll.push(s);
                if (quiet && !inBurst && bursts === burstsBefore) samples.pollQuiet.push(s);
              }
              resolve();
            });
          }, at),
        ),
      );
    }
  }

  const burstOfRequests = async () => {
    const results = await Promise.all(
      Array.from({ length: opts.burstRequests }, (_, i) => {
        const d = devices[Math.floor(Math.random() * devices.length)];
        if (i % 4 === 1) return request('POST', '/api/validate_user.php', { auth_key: d.key });
        if (i % 4 === 2) return request('POST', '/api/_get_positions_list.php?type=OfficeStaff', null);
        return pollOf(d);
      }),
    );
    samples.burst.push(...results);
  };
  const burstOfSignIns = async () => {
    let signing = true;
    const page = (async () => {
      while (signing) {
        samples.pageDuringSignIns.push(await request('GET', '/', null, false));
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const results = await Promise.all(
      opts.fleet.signers.slice(0, opts.burstSignIns).map((s, i) =>
        request(
          'POST',
          '/api/_user_login.php',
          {
            name: 'Harness',
            number: s.mobile,
            positionName: '1',
            officeName: '1',
            user_type: 'OfficeStaff',
            OTPCode: s.code,
            notificationToken: '',
          },
          true,
          // Staff on networks of their own, behind the proxy the server trusts (TRUST_PROXY=127.0.0.1).
          { 'x-forwarded-for': `10.77.${i >> 8}.${i & 255}` },
        ),
      ),
    );
    signing = false;
    await page;
    samples.signIn.push(...results);
  };

  for (let n = 0; n < opts.bursts; n++) {
    await new Promise((r) => setTimeout(r, opts.burstEveryMs));
    bursts += 1;
    inBurst = true;
    await (n % 2 === 0 ? burstOfRequests() : burstOfSignIns());
    inBurst = false;
  }
  await Promise.all(pending);
  agent.destroy();
  return {
    poll: figures(samples.poll),
    pollQuiet: figures(samples.pollQuiet),
    pollHq: figures(samples.pollHq),
    burst: figures(samples.burst),
    signIn: figures(samples.signIn),
    pageDuringSignIns: figures(samples.pageDuringSignIns),
  };
}
