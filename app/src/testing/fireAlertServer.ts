/**
 * For unit tests only: a real HTTP server on 127.0.0.1 that stands for the fire-alert server. It records
 * every request (path, headers, multipart fields and file parts in order) and answers through a
 * replaceable handler.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedFile {
  field: string;
  name: string;
  type: string;
  size: number;
}

export interface RecordedRequest {
  method: string;
  /** Path after the base address, query included (e.g. "get_alerts_ref.php?random=12&all=1&lite=1"). */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Text fields in the order they were sent. */
  fields: [string, string][];
  files: RecordedFile[];
}

export interface Answer {
  status?: number;
  /** Drops the connection without any answer (a network failure for the client). */
  hangUp?: boolean;
  /** An object is sent as JSON; a text as it stands. */
  body: unknown;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface FireAlertServer {
  /** Base address, ending with "/". */
  baseUrl: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

const BASE_PATH = '/api/';

async function parseBody(req: http.IncomingMessage, body: Buffer): Promise<Pick<RecordedRequest, 'fields' | 'files'>> {
  const fields: [string, string][] = [];
  const files: RecordedFile[] = [];
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return { fields, files };
  // Node's own Request parses multipart bodies (the app's type library knows only the phone's FormData).
  const form = (await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Uint8Array(body),
  }).formData()) as unknown as { entries(): IterableIterator<[string, string | (Blob & { name: string })]> };
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields.push([name, value]);
    else files.push({ field: name, name: value.name, type: value.type, size: value.size });
  }
  return { fields, files };
}

export async function startFireAlertServer(
  initial: Handler = () => ({ body: { status: 'success' } }),
): Promise<FireAlertServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        try {
          const url = req.url ?? '/';
          const recorded: RecordedRequest = {
            method: req.method ?? '',
            path: url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url,
            headers: req.headers,
            ...(await parseBody(req, Buffer.concat(chunks))),
          };
          requests.push(recorded);
          const answer = await handler(recorded);
          if (answer.hangUp) {
            req.socket.destroy();
            return;
          }
          const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
          res.writeHead(answer.status ?? 200, {
            'content-type': typeof answer.body === 'string' ? 'text/html' : 'application/json',
          });
          res.end(text);
        } catch (error) {
          res.writeHead(500);
          res.end(String(error));
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    setHandler(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
