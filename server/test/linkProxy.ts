/**
 * A bad mobile link in front of a server, for end-to-end tests and benchmarks: an HTTP proxy on loopback
 * that carries the API requests ("/api/...") at a limited rate each way (one budget for the whole link,
 * shared by every request, as a phone's link is) and cuts every one of them in flight at a fixed interval
 * (both ends of each exchange are destroyed, as a dropped link does). Everything else (the web build's
 * files) passes at full speed and is never cut, so a page still loads. No connection is kept for a second
 * exchange.
 *
 *   const link = await startLinkProxy({ target: 'http://127.0.0.1:8080', bytesPerSecond: 20_000, cutEveryMs: 15_000 });
 *   ... link.url ...; link.stats(); await link.stop();
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

export interface LinkOptions {
  /** The server behind the link ("http://127.0.0.1:8080"). */
  target: string;
  /** The rate of each direction, in bytes per second. */
  bytesPerSecond: number;
  /** Every exchange in flight is cut at this interval (0: never). */
  cutEveryMs: number;
  /** Which requests go over the bad link (default: those under "/api/"). */
  limited?: (path: string) => boolean;
  /** A port of the caller's range (default: a free one). */
  port?: number;
}

export interface LinkStats {
  /** Exchanges cut in flight. */
  cuts: number;
  /** Bytes carried towards the server and back over the limited link. */
  up: number;
  down: number;
}

export interface LinkProxy {
  url: string;
  port: number;
  stats(): LinkStats;
  /** Puts another server behind the link (and starts the counts anew). */
  retarget(target: string): void;
  stop(): Promise<void>;
}

/** A token bucket of one direction: pieces wait their turn and go out at the rate. */
class Pace {
  private budget = 0;
  private last = Date.now();
  private readonly waiting: { size: number; go: () => void }[] = [];
  private timer: NodeJS.Timeout | null = null;
  carried = 0;

  constructor(private readonly rate: number) {}

  /** Resolves when `size` bytes may go. */
  take(size: number): Promise<void> {
    return new Promise((go) => {
      this.waiting.push({ size, go });
      this.pump();
    });
  }

  private pump(): void {
    const now = Date.now();
    // At most a fifth of a second of budget is saved up: a quiet link does not burst afterwards.
    this.budget = Math.min(this.rate / 5, this.budget + ((now - this.last) * this.rate) / 1000);
    this.last = now;
    while (this.waiting.length > 0 && this.budget >= Math.min(this.waiting[0].size, this.rate / 5)) {
      const next = this.waiting.shift()!;
      this.budget -= next.size;
      this.carried += next.size;
      next.go();
    }
    if (this.waiting.length > 0 && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, 10);
    }
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A stream that lets bytes through at the pace, in pieces of at most a twentieth of a second. */
function paced(pace: Pace, rate: number): Transform {
  const piece = Math.max(512, Math.floor(rate / 20));
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      void (async () => {
        for (let at = 0; at < chunk.length; at += piece) {
          const part = chunk.subarray(at, at + piece);
          await pace.take(part.length);
          this.push(part);
        }
        done();
      })();
    },
  });
}

export async function startLinkProxy(options: LinkOptions): Promise<LinkProxy> {
  let target = new URL(options.target);
  const limited = options.limited ?? ((path: string) => path.startsWith('/api/'));
  let up = new Pace(options.bytesPerSecond);
  let down = new Pace(options.bytesPerSecond);
  const inFlight = new Set<() => void>();
  let cuts = 0;

  const server = http.createServer((req, res) => {
    const slow = limited(req.url ?? '/');
    const upstream = http.request({
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
    });
    const cut = () => {
      cuts += 1;
      upstream.destroy();
      req.socket.destroy();
    };
    if (slow) inFlight.add(cut);
    const done = () => inFlight.delete(cut);
    res.on('close', done);
    upstream.on('error', () => {
      done();
      req.socket.destroy();
    });
    req.on('error', () => upstream.destroy());
    upstream.on('response', (answer) => {
      // Every connection carries one exchange, as on a link whose connections drop: a browser then never
      // sends a body again, unasked, on a connection it kept (what it does when a kept one breaks).
      res.shouldKeepAlive = false;
      const headers: http.OutgoingHttpHeaders = { ...answer.headers, connection: 'close' };
      delete headers['keep-alive'];
      res.writeHead(answer.statusCode ?? 502, headers);
      (slow ? answer.pipe(paced(down, options.bytesPerSecond)) : answer).pipe(res);
      answer.on('error', () => res.destroy());
    });
    (slow ? req.pipe(paced(up, options.bytesPerSecond)) : req).pipe(upstream);
  });

  const cutter =
    options.cutEveryMs > 0
      ? setInterval(() => {
          for (const cut of [...inFlight]) cut();
          inFlight.clear();
        }, options.cutEveryMs)
      : null;

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stats: () => ({ cuts, up: up.carried, down: down.carried }),
    retarget(next) {
      target = new URL(next);
      up.stop();
      down.stop();
      up = new Pace(options.bytesPerSecond);
      down = new Pace(options.bytesPerSecond);
      cuts = 0;
    },
    async stop() {
      if (cutter) clearInterval(cutter);
      up.stop();
      down.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
