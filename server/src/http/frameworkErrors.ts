import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './errors';

const MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: 'Malformed address',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
};

/** Errors Fastify meets before a route is found (a malformed address): answered in the server's shape. */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void failure(reply, 400, MESSAGES[err.code] ?? 'Invalid request');
}
