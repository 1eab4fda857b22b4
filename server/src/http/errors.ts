import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusyError } from '../busy';
import { DomainError } from '../domain/errors';
import { refuse, refusal, sendAnswer } from './refusal';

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

/** Errors the framework meets before a route is found: a broken %-escape, an over-long route parameter. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') refuse(reply, 414, 'The request address is too long');
  else if (err.code === 'FST_ERR_BAD_URL') refuse(reply, 400, 'The request address is malformed');
  else refuse(reply, 500, 'Internal server error');
}

/** What the HTTP parser refuses (a malformed request line or header, headers too large, a timeout). */
function describeClientError(code: string | undefined): { statusCode: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { statusCode: 408, message: 'The request took too long' };
  if (code === 'HPE_HEADER_OVERFLOW') return { statusCode: 431, message: 'The request headers are too large' };
  return { statusCode: 400, message: 'The request is malformed' };
}

/**
 * Answers a request the HTTP parser could not read, in the shape of every other refusal, and closes the
 * connection. An answer to HEAD carries no body; the method is read from the raw bytes, as nothing else
 * of the request could be parsed.
 */
export function clientErrorHandler(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { statusCode, message } = describeClientError(err.code);
    const json = JSON.stringify(refusal(statusCode, message).body);
    const raw: unknown = err.rawPacket;
    const isHead = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString('latin1') === 'HEAD ';
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(json)}\r\n` +
        `Connection: close\r\n\r\n${isHead ? '' : json}`,
    );
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err.validation) {
      return refuse(
        reply,
        400,
        describeValidation(err.validation as ValidationIssue[], err.validationContext ?? 'request'),
      );
    }
    if (err instanceof DomainError) {
      const answer = refusal(err.statusCode, err.message);
      return sendAnswer(reply, { statusCode: answer.statusCode, body: { ...answer.body, ...err.fields } });
    }
    if (err instanceof BusyError) {
      request.log.warn({ err: { type: err.name, message: err.message } }, 'request refused: busy');
      return refuse(reply.header('Retry-After', String(err.retryAfterSeconds)), 503, err.message);
    }
    const statusCode = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error(
        { err: { type: err.name, code: err.code, message: err.message, stack: err.stack } },
        'request failed',
      );
      return refuse(reply, statusCode, 'Internal server error');
    }
    if (statusCode === 413) return refuse(reply, 413, 'The request is too large');
    return refuse(reply, statusCode, err.message || 'Invalid request');
  });

  app.setNotFoundHandler((request, reply) =>
    refuse(reply, 404, `Not found: ${request.method} ${request.url.split('?')[0]}`),
  );
}
