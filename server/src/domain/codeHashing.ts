/**
 * scrypt for login codes on a few threads of its own, with a bounded queue in front.
 *
 * Node's own asynchronous scrypt runs on libuv's pool of four threads, which file serving, compression
 * and DNS share: a burst of sign-ins used to take every thread and stall the web build for a second. Here
 * at most `concurrency` hashes run at once, each on a worker thread, so libuv's pool stays free for files;
 * up to `maxWaiting` more wait their turn in order, and beyond that a hash is refused as busy (503).
 */
import { Worker } from 'node:worker_threads';
import { BusyError, SERVER_BUSY_MESSAGE } from '../busy';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

interface Job {
  code: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
  resolve: (hash: Buffer) => void;
  reject: (err: Error) => void;
}

// Plain JavaScript, so the thread needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ code, salt, keyLength, params }) => {
  try {
    const maxmem = 128 * params.N * params.r * 2 + 1024 * 1024;
    const hash = crypto.scryptSync(code, Buffer.from(salt), keyLength, { ...params, maxmem });
    parentPort.postMessage({ hash });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

class HashThread {
  private worker: Worker | null = null;
  private job: Job | null = null;

  constructor(private readonly onIdle: (thread: HashThread) => void) {}

  get busy(): boolean {
    return this.job !== null;
  }

  run(job: Job): void {
    this.job = job;
    const worker = this.ensureWorker();
    worker.ref();
    worker.postMessage({ code: job.code, salt: job.salt, keyLength: job.keyLength, params: job.params });
  }

  stop(): void {
    void this.worker?.terminate();
    this.worker = null;
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    worker.on('message', (msg: { hash?: Uint8Array; error?: string }) => {
      this.finish((job) => (msg.hash ? job.resolve(Buffer.from(msg.hash)) : job.reject(new Error(msg.error))));
    });
    worker.on('error', (err) => {
      this.worker = null;
      this.finish((job) => job.reject(err));
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      this.finish((job) => job.reject(new Error('hash thread stopped')));
    });
    this.worker = worker;
    return worker;
  }

  private finish(settle: (job: Job) => void): void {
    const job = this.job;
    if (!job) return;
    this.job = null;
    // An idle thread must not keep the process alive.
    this.worker?.unref();
    settle(job);
    this.onIdle(this);
  }
}

export class CodeHasher {
  private readonly threads: HashThread[];
  private readonly waiting: Job[] = [];
  /** The most hashes ever running at once (for tests and figures). */
  peakRunning = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number = 100 * concurrency,
  ) {
    this.threads = Array.from({ length: concurrency }, () => new HashThread((t) => this.next(t)));
  }

  get running(): number {
    return this.threads.filter((t) => t.busy).length;
  }

  get queued(): number {
    return this.waiting.length;
  }

  scrypt(code: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { code, salt, keyLength, params, resolve, reject };
      const idle = this.threads.find((t) => !t.busy);
      if (idle) return this.start(idle, job);
      if (this.waiting.length >= this.maxWaiting) return reject(new BusyError(SERVER_BUSY_MESSAGE));
      this.waiting.push(job);
    });
  }

  stop(): void {
    for (const t of this.threads) t.stop();
  }

  private start(thread: HashThread, job: Job): void {
    thread.run(job);
    this.peakRunning = Math.max(this.peakRunning, this.running);
  }

  private next(thread: HashThread): void {
    const job = this.waiting.shift();
    if (job) this.start(thread, job);
  }
}

let shared = new CodeHasher(2);

/** The process's hasher (threads are process-wide, like the pool they spare). */
export function codeHasher(): CodeHasher {
  return shared;
}

/** Sets how many hashes run at once (and may wait); called once at start, before any sign-in. */
export function configureCodeHashing(concurrency: number, maxWaiting = 100 * concurrency): void {
  if (concurrency === shared.concurrency && maxWaiting === shared.maxWaiting) return;
  shared.stop();
  shared = new CodeHasher(concurrency, maxWaiting);
}
