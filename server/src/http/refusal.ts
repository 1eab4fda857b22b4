import type { FastifyReply } from 'fastify';

/** An answer decided before it is sent: its HTTP status and its JSON body. */
export interface Answer {
  statusCode: number;
  body: Record<string, unknown>;
}

/**
 * The one shape of every failure answer: `status` "failed" (the request was refused; also for the few
 * refusals answered with 200, such as an unknown key on "validate_user.php") or "error" (5xx), and the
 * text under both `msg` and `message`, since the app reads one on some screens and the other elsewhere.
 */
export function refusal(statusCode: number, message: string): Answer {
  return { statusCode, body: { status: statusCode >= 500 ? 'error' : 'failed', msg: message, message } };
}

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.statusCode).send(answer.body);
}

/** Sends `refusal(statusCode, message)`. */
export function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return sendAnswer(reply, refusal(statusCode, message));
}
