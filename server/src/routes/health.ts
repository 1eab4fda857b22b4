/**
 * Health endpoints for a supervisor or a load balancer. "/healthz": the process answers (200 while it
 * runs). "/readyz": it takes requests: 200 once the database is prepared and answers within a short
 * time, 503 while it is being prepared (migrations, another server's start-up turn), when the database
 * does not answer, and while the server stops.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { refuse } from '../http/refusal';
import type { Readiness } from '../http/readiness';

/** How long the database may take to answer a readiness check. */
export const READY_CHECK_MS = 2000;

async function databaseAnswers(ctx: AppContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_CHECK_MS)));
  try {
    const answered = ctx.db.get<{ ok: number }>('SELECT 1 AS ok').then(
      (row) => Number(row?.ok) === 1,
      () => false,
    );
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function healthRoutes(app: FastifyInstance, ctx: AppContext, readiness: Readiness): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'success', live: true };
  });

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (readiness.phase === 'starting') return refuse(reply, 503, 'Not ready: the database is being prepared');
    if (readiness.phase === 'stopping') return refuse(reply, 503, 'Not ready: the server is stopping');
    if (!(await databaseAnswers(ctx))) return refuse(reply, 503, 'Not ready: the database does not answer');
    return { status: 'success', ready: true };
  });
}
