/**
 * For unit tests that must meet the real fire-alert server (not a stand-in): its process on a free
 * loopback port with a data folder of its own and the demo data, found by its "listening at" line, and
 * a signed-in demo user's auth key. Stop it with `stop()`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

/**
 * Three levels up from app/src/testing is the folder that holds `app`, with `server` beside it.
 */
const SERVER_DIR = path.resolve(__dirname, '..', '..', '..', 'server');

export interface RealServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The auth key of a signed-in demo user. */
  signIn(user: { name: string; mobile: string; designation: string; division: string; code: string }): Promise<string>;
  stop(): Promise<void>;
}

export const DEMO_HQ = { name: 'Demo HQ', mobile: '9000000004', designation: '5', division: '4', code: '444444' };
export const DEMO_GUARD = { name: 'Demo Guard', mobile: '9000000001', designation: '1', division: '1', code: '111111' };

/**
 * Settles on whichever comes first: the listening line, the time limit or the exit of the process.
 * A promise settles once, so later calls of resolve or reject do nothing. Entries in `env` are
 * spread last and override the defaults, DATA_DIR included.
 */
export function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(process.env.FORESTFIRE_TEST_TMPDIR ?? '/tmp', 'server-'));
  // Node resolves the bare name `tsx` from the working directory, which is why `cwd` is the
  // server's folder.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DEMO_DATA: '1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Listening for the exit from the start means `stop` also returns when the process ended earlier
  // or when it is called twice.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both codes stay null while the process runs; one is set after an exit, the other after a
    // signal.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    // Removed only after the exit, as a running server could still be writing there.
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start:\n${lines.slice(-20).join('\n')}`));
    }, 60_000);
    // Both streams are read to the end, also after start-up: an unread pipe can fill up and block
    // the process.
    for (const stream of [child.stdout!, child.stderr!]) {
      readline.createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        const m = /listening at (http:\/\/[\d.]+:\d+)/.exec(line);
        if (!m) return;
        clearTimeout(timer);
        const origin = m[1];
        resolve({
          origin,
          async signIn(user) {
            const form = new FormData();
            const fields: [string, string][] = [
              ['name', user.name],
              ['number', user.mobile],
              ['positionName', user.designation],
              ['officeName', user.division],
              ['user_type', 'OfficeStaff'],
              ['OTPCode', user.code],
              ['notificationToken', ''],
            ];
            for (const [name, value] of fields) form.append(name, value);
            const answer = (await (
              await fetch(`${origin}/api/_user_login.php`, { method: 'POST', body: form })
            ).json()) as {
              authKey?: string;
            };
            const key = answer.authKey;
            if (!key) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
            return key;
          },
          stop,
        });
      });
    }
    // An exit after a successful start also lands here, where the reject has no effect.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited before listening:\n${lines.slice(-20).join('\n')}`));
    });
  });
}
