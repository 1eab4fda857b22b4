/**
 * A real HTTP server on 127.0.0.1 for the start-up tests: it answers "validate_user.php" and serves the
 * database template, each scriptable per test, and records what it was asked.
 */
import http from 'node:http';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FULL_SCHEMA } from '@/testing/templateSchema';

/**
 * With 'drop' the socket is destroyed before any status line is written, so the client gets a
 * connection error and not an HTTP status.
 */
export type Answer = { status: number; body: string | Buffer } | 'drop';

export interface RecordedRequest {
  method: string;
  url: string;
  body: string;
}

export interface StartupServer {
  origin: string;
  requests: RecordedRequest[];
  validate: Answer;
  template: Answer;
  close(): Promise<void>;
}

export async function startStartupServer(): Promise<StartupServer> {
  // This same object is returned to the test, because Object.assign adds to it and makes no copy.
  // Assigning a new `validate` or `template` therefore changes the very next answer, without a
  // restart.
  const state: Omit<StartupServer, 'origin' | 'close'> = {
    requests: [],
    validate: { status: 200, body: JSON.stringify({ status: 'success' }) },
    template: { status: 200, body: templateBytes() },
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      // latin1 turns each byte into exactly one character, so a binary body keeps its length;
      // non-ASCII UTF-8 text shows up as several characters.
      state.requests.push({ method: req.method ?? '', url, body: Buffer.concat(chunks).toString('latin1') });
      // Matching by prefix lets a query string follow the path; any other address gets a 404.
      const answer = url.startsWith('/api/validate_user.php')
        ? state.validate
        : url.startsWith('/legacy/admin/forest_fire_korvath.db')
          ? state.template
          : { status: 404, body: 'not found' };
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/octet-stream' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return Object.assign(state, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections would otherwise hold back the callback of `server.close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

export { FULL_SCHEMA };

/** The bytes of a SQLite file made from a schema (the full template by default). */
export function templateBytes(schema: string = FULL_SCHEMA): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'forestfire-template-'));
  try {
    const path = join(dir, 'template.db');
    const db = new Database(path);
    db.exec(schema);
    // The database is closed before the read so that the file is complete, and the folder goes
    // even when the schema fails to run.
    db.close();
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
