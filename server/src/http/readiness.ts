/**
 * Whether the server takes requests yet. A server listens as soon as it starts, so that health checks
 * reach it, but answers 503 (with Retry-After) to everything but its health endpoints until the
 * database is prepared (the start-up turn may wait for another server's migrations), and again once it
 * is stopping.
 */
import type { FastifyInstance } from 'fastify';
import { BusyError } from '../busy';

export type Phase = 'starting' | 'ready' | 'stopping';

export class Readiness {
  private current: Phase;
  private readonly waiting: (() => void)[] = [];

  constructor(phase: Phase = 'ready') {
    this.current = phase;
  }

  get phase(): Phase {
    return this.current;
  }

  set phase(next: Phase) {
    this.current = next;
    if (next === 'ready') for (const run of this.waiting.splice(0)) run();
  }

  /** Runs `work` once the server is ready (at once when it is): the work that needs the prepared database. */
  whenReady(work: () => void): void {
    if (this.current === 'ready') work();
    else this.waiting.push(work);
  }
}

/** Paths answered in every phase. */
export const HEALTH_PATHS = ['/healthz', '/readyz', '/metrics'] as const;

export const STARTING_MESSAGE = 'The server is starting. Please try again in a moment.';
export const STOPPING_MESSAGE = 'The server is stopping. Please try again in a moment.';

export function installReadinessGate(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('onRequest', async (request) => {
    if (readiness.phase === 'ready') return;
    const path = request.url.split('?')[0];
    if ((HEALTH_PATHS as readonly string[]).includes(path)) return;
    throw new BusyError(readiness.phase === 'starting' ? STARTING_MESSAGE : STOPPING_MESSAGE);
  });
}
