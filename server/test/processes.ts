/** Child processes for tests and benchmarks: a server as deployed, reached over loopback. */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

/** A TCP port free on 127.0.0.1 at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface NodeProcess {
  child: ChildProcess;
  /** Sends SIGTERM and waits for the process to end. */
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript entry point (`node --import tsx <args>`) and waits until `readyUrl` answers with
 * anything but 503 (a server answers 503 while it prepares its database); what the process wrote to its
 * error output is shown if it fails to start.
 */
export async function startNodeProcess(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; readyUrl: string },
): Promise<NodeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    if (child.exitCode !== null) throw new Error(`${args[0]} exited: ${stderr}`);
    try {
      const res = await fetch(options.readyUrl);
      await res.arrayBuffer();
      if (res.status !== 503) return { child, stop };
      await new Promise((r) => setTimeout(r, 100));
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await stop();
  throw new Error(`${args[0]} did not start: ${stderr}`);
}
