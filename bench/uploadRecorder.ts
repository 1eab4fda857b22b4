/**
 * The server of the upload-pass benchmark, run as a process of its own: it reads every request whole,
 * keeps a copy (path, headers, body) and answers as the fire-alert server answers the upload pass. The
 * benchmark reads the copies back to send the very same requests bare.
 *
 *   npx tsx bench/uploadRecorder.ts <port>
 *
 * GET /__count, GET /__request/<n> (path and headers as JSON), GET /__body/<n> (the body), POST /__reset,
 * POST /__latency/<ms> (every later answer waits that long, as over a real network).
 */
import http from 'node:http';

interface Recorded {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

const KEPT_HEADERS = ['content-type', 'idempotency-key', 'authorization', 'x-report-proof'];

let recorded: Recorded[] = [];
let announcement = 0;
let latencyMs = 0;

function answerFor(path: string): unknown {
  if (path.endsWith('get_location_from_kml.php')) {
    return { status: 'success', division: 'Brandor', range_name: 'North Range', beat: 'Beat 3' };
  }
  if (path.endsWith('announcements/create.php')) return { status: 'success', announcement_id: ++announcement };
  return { status: 'success', msg: 'ok' };
}

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const url = req.url ?? '/';
    const send = (status: number, body: string | Buffer, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    if (url === '/__count') return send(200, JSON.stringify({ count: recorded.length }));
    if (url === '/__reset') {
      recorded = [];
      return send(200, '{}');
    }
    const latency = /^\/__latency\/(\d+)$/.exec(url);
    if (latency) {
      latencyMs = Number(latency[1]);
      return send(200, '{}');
    }
    const meta = /^\/__request\/(\d+)$/.exec(url);
    if (meta) {
      const r = recorded[Number(meta[1])];
      return send(200, JSON.stringify({ path: r.path, headers: r.headers }));
    }
    const body = /^\/__body\/(\d+)$/.exec(url);
    if (body) return send(200, recorded[Number(body[1])].body, 'application/octet-stream');

    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    recorded.push({ path: url, headers, body: Buffer.concat(chunks) });
    const answer = JSON.stringify(answerFor(url));
    if (latencyMs > 0) setTimeout(() => send(200, answer), latencyMs);
    else send(200, answer);
  });
});

const port = Number(process.argv[2]);
server.listen(port, '127.0.0.1', () => console.log(`listening http://127.0.0.1:${port}`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
