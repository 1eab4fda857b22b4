import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusyError } from '../busy';
import { DomainError } from '../domain/errors';

/** The one shape of every failure answer. */
export function failure(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ status: statusCode >= 500 ? 'error' : 'failed', message });
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Turns schema errors into a message a person can act on. */
export function describeValidation(issues: readonly ValidationIssue[], context: string): string {
  const first = issues[0];
  if (!first) return 'Invalid request';
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  switch (first.keyword) {
    case 'required':
      return `Missing field: ${String(first.params.missingProperty)}`;
    case 'type':
      if (!field) return context === 'body' ? 'The request has no form fields' : `Invalid ${context}`;
      return `Field ${field} must be a single text value`;
    case 'maxLength':
      return `Field ${field} is too long`;
    case 'minLength':
      return `Field ${field} must not be empty`;
    case 'enum':
      return `Field ${field} must be one of: ${(first.params.allowedValues as unknown[]).join(', ')}`;
    default:
      return field ? `Field ${field} ${first.message ?? 'is invalid'}` : `Invalid ${context}`;
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err.validation) {
      return failure(
        reply,
        400,
        describeValidation(err.validation as ValidationIssue[], err.validationContext ?? 'request'),
      );
    }
    if (err instanceof DomainError) return failure(reply, err.statusCode, err.message);
    if (err instanceof BusyError) {
      request.log.warn({ err: { type: err.name, message: err.message } }, 'request refused: busy');
      return failure(reply.header('Retry-After', String(err.retryAfterSeconds)), 503, err.message);
    }
    const statusCode = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error(
        { err: { type: err.name, code: err.code, message: err.message, stack: err.stack } },
        'request failed',
      );
      return failure(reply, statusCode, 'Internal server error');
    }
    if (statusCode === 413) return failure(reply, 413, 'The request is too large');
    return failure(reply, statusCode, err.message || 'Invalid request');
  });

  app.setNotFoundHandler((request, reply) =>
    failure(reply, 404, `Not found: ${request.method} ${request.url.split('?')[0]}`),
  );
}
