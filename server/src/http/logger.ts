import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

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
] as const;

const SECRET_HEADERS = ['authorization', 'cookie', 'set-cookie', 'x-auth-key'];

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

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    redact: { paths: redactPaths(), censor: '[Redacted]' },
    serializers: {
      // Only what is needed to follow a request: never its body or headers.
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
    ...(stream ? { stream } : {}),
  };
}
