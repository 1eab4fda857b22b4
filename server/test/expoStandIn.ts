/**
 * A local stand-in for the Expo push service: "/--/api/v2/push/send" and "/--/api/v2/push/getReceipts" as
 * the service answers them. It records every message it is sent (gzip bodies included), answers a ticket
 * per message ("DeviceNotRegistered" for the tokens marked dead), and can be told to answer the next
 * requests otherwise: a status with headers and a body, garbage, or nothing for a while (a time-out).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface ReceivedMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown> & { message_id: string; alert_id: number; count: number };
  /** When the request arrived (ms since the epoch). */
  at: number;
}

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string;
  /** Wait this long before answering (past the sender's time-out: a time-out). */
  delayMs?: number;
}

export class ExpoStandIn {
  readonly messages: ReceivedMessage[] = [];
  readonly dead = new Set<string>();
  /** Tokens whose receipts say DeviceNotRegistered (their tickets were "ok"). */
  readonly deadByReceipt = new Set<string>();
  /** Requests of send, answered or not. */
  sendRequests = 0;
  receiptRequests = 0;
  /** Pause before every send answer (to catch a sender in the middle of its work). */
  sendDelayMs = 0;
  private readonly script: ScriptedAnswer[] = [];
  private readonly tickets = new Map<string, string>();
  private server: http.Server | null = null;
  url = '';

  /** The next requests of send get these answers, one each, in order. */
  answerNext(...answers: ScriptedAnswer[]): void {
    this.script.push(...answers);
  }

  to(token: string): ReceivedMessage[] {
    return this.messages.filter((m) => m.to === token);
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let raw = Buffer.concat(chunks);
    if (req.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/--/api/v2/push/send' && req.method === 'POST') {
      this.sendRequests++;
      const scripted = this.script.shift();
      if (scripted) {
        if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
        if (res.destroyed) return;
        res.writeHead(scripted.status, scripted.headers ?? {});
        res.end(scripted.body);
        return;
      }
      if (this.sendDelayMs) await new Promise((r) => setTimeout(r, this.sendDelayMs));
      const at = Date.now();
      const sent = JSON.parse(raw.toString('utf8')) as Omit<ReceivedMessage, 'at'>[];
      const data = sent.map((m) => {
        this.messages.push({ ...m, at });
        if (this.dead.has(m.to)) {
          return {
            status: 'error',
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
          };
        }
        const id = crypto.randomUUID();
        this.tickets.set(id, m.to);
        return { status: 'ok', id };
      });
      json(200, { data });
      return;
    }
    if (req.url === '/--/api/v2/push/getReceipts' && req.method === 'POST') {
      this.receiptRequests++;
      const { ids } = JSON.parse(raw.toString('utf8')) as { ids: string[] };
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const token = this.tickets.get(id);
        if (token === undefined) continue;
        data[id] = this.deadByReceipt.has(token)
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      json(200, { data });
      return;
    }
    json(404, { errors: [{ code: 'NOT_FOUND', message: 'no such path' }] });
  }
}
