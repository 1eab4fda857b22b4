import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { transport, type DestinationStream, type LoggerOptions } from 'pino';
import pretty from 'pino-pretty';
import type { Settings } from '../config';

/** Field and header names whose values never reach a log line. */
export const SECRET_FIELDS = [
  'auth_key',
  'authKey',
  'OTPCode',
  'otp',
  'otp_code',
  'login_code',
  'notificationToken',
  'unique_id',
  'password',
  'token',
  'proof',
  'ticket',
] as const;

const SECRET_HEADERS = ['authorization', 'cookie', 'set-cookie', 'x-auth-key', 'x-report-proof'];

function redactPaths(): string[] {
  const paths: string[] = [];
  for (const f of SECRET_FIELDS) paths.push(f, `*.${f}`, `*.*.${f}`, `*.*.*.${f}`);
  for (const h of SECRET_HEADERS) paths.push(`req.headers["${h}"]`, `res.headers["${h}"]`, `headers["${h}"]`);
  return paths;
}

const SECRET_QUERY = new Set<string>(SECRET_FIELDS.map((f) => f.toLowerCase()));

/** The request URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY.has(key.toLowerCase())) {
      params.set(key, '[Redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

/** Fields a terminal reader does not need on every line (the request line carries them in its text). */
const PRETTY_HIDDEN = 'pid,hostname,reqId,req,res,responseTime,boundaryFile';

/**
 * Where log lines go: the given stream; else standard output, as readable single lines when it is a
 * terminal and as JSON (one object per line) otherwise.
 */
function destination(stream: DestinationStream | undefined): DestinationStream | undefined {
  if (stream) return stream;
  if (!process.stdout.isTTY) return undefined;
  return pretty({ colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss.l', ignore: PRETTY_HIDDEN });
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  const out = destination(stream);
  return {
    level,
    redact: { paths: redactPaths(), censor: '[Redacted]' },
    serializers: {
      // Only what is needed to follow a request: never its body or headers.
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: FastifyReply) {
        return { statusCode: reply.statusCode };
      },
    },
    ...(out ? { stream: out } : {}),
  };
}

/**
 * One line per request, written when its answer has gone out: "POST /api/x.php 200 4.2 ms" at the info
 * level (error when the answer could not be sent), with the request, the status and the time as fields.
 * Nothing is written when a request comes in.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const fields = { req: request, res: reply, responseTime: ms };
    const text = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${ms} ms`;
    if (error) reply.log.error({ ...fields, err: error }, text);
    else reply.log.info(fields, text);
  }
}

/**
 * The log file of LOG_FILE, rotated by pino-roll on a thread of its own: a new file when the current one
 * reaches its size and at each day's (or hour's) start, "<name>.<n>.log", the newest `keep` kept.
 * Owner-only, as everything the server writes.
 */
export function logFileStream(logFile: NonNullable<Settings['logFile']>): DestinationStream {
  return transport({
    target: 'pino-roll',
    options: {
      file: logFile.path,
      size: logFile.size,
      frequency: logFile.every,
      limit: { count: logFile.keep },
      mkdir: true,
      mode: 0o600,
    },
  });
}
