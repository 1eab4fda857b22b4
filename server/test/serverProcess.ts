/**
 * Real server processes for tests and benchmarks that need several of them, or need to kill one: each
 * runs src/main.ts on a free loopback port (PORT=0) and is found by its "listening at" log line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export const SERVER_DIR = path.resolve(__dirname, '..');
const MAIN = path.join(SERVER_DIR, 'src', 'main.ts');

export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  base: string;
  child: ChildProcess;
  /** Log lines so far (JSON text). */
  lines: string[];
  /** Resolves with the exit code (or the signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals | null>;
  /** Ends the process with SIGTERM (a clean stop) and waits for it. */
  stop(): Promise<void>;
  /** Ends the process with SIGKILL (a crash) and waits for it. */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** Settings of the server (DATA_DIR, DATABASE_URL, ...); PORT, HOST and LOG_LEVEL have defaults. */
  env: Record<string, string>;
  /** The program and its arguments, run in `cwd`; the server's sources under tsx when absent. */
  command?: { file: string; args: string[]; cwd: string };
  /** Longest wait for the server to listen. */
  timeoutMs?: number;
  /**
   * Resolve once the server answers its health checks, before its database is prepared (its "answering
   * health checks at" line), instead of once it takes requests.
   */
  early?: boolean;
}

export function startServerProcess(options: StartOptions): Promise<ServerProcess> {
  const { file, args, cwd } = options.command ?? {
    file: process.execPath,
    args: ['--import', 'tsx', MAIN],
    cwd: SERVER_DIR,
  };
  const child = spawn(file, args, {
    cwd,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DEMO_DATA: '0',
      WEB_DIR: path.join(SERVER_DIR, 'no-web-build'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let watch: (line: string) => void = () => undefined;
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  for (const stream of [child.stdout!, child.stderr!]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      watch(line);
    });
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void end('SIGKILL');
      reject(new Error(`server did not start:\n${lines.slice(-20).join('\n')}`));
    }, options.timeoutMs ?? 30_000);
    watch = (line) => {
      const m = (options.early ? /health checks at (http:\/\/[\d.]+:\d+)/ : /listening at (http:\/\/[\d.]+:\d+)/).exec(
        line,
      );
      if (!m) return;
      clearTimeout(timer);
      watch = () => undefined;
      resolve({ base: m[1], child, lines, exited, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') });
    };
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${String(code)}) before listening:\n${lines.slice(-20).join('\n')}`));
    });
  });
}
