/**
 * A local Web Push service for tests: web-push-testing's server, in this process on a free port. It makes
 * subscriptions for a VAPID key as a browser's push service would, checks each push request's VAPID
 * signature and decrypts its payload, keeps what it received per subscription, and answers 410 once a
 * subscription is expired.
 */
import { once } from 'node:events';
import { freePort } from './processes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
  model: unknown,
  port: number,
) => { startServer(): void; _server: import('node:http').Server };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => unknown };

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface WebPushService {
  subscribe(applicationServerKey: string): Promise<TestSubscription>;
  /** The decrypted payloads received for a subscription, parsed as JSON. */
  notifications(clientHash: string): Promise<{ title: string; body: string; data: Record<string, unknown> }[]>;
  expire(clientHash: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startWebPushService(): Promise<WebPushService> {
  const port = await freePort();
  const server = new WebPushTestingServer(new PushApiModel(), port);
  const log = console.log;
  console.log = () => undefined; // its "Server running" line
  try {
    server.startServer();
    await once(server._server, 'listening');
  } finally {
    console.log = log;
  }
  const base = `http://localhost:${port}`;
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
    return text.startsWith('{') ? (JSON.parse(text) as { data: unknown }) : { data: null };
  };
  return {
    async subscribe(applicationServerKey) {
      return (await call('/subscribe', { userVisibleOnly: 'true', applicationServerKey })).data as TestSubscription;
    },
    async notifications(clientHash) {
      const { messages } = (await call('/get-notifications', { clientHash })).data as { messages: string[] };
      return messages.map((m) => JSON.parse(m) as { title: string; body: string; data: Record<string, unknown> });
    },
    async expire(clientHash) {
      await call(`/expire-subscription/${clientHash}`, {});
    },
    async stop() {
      server._server.closeAllConnections();
      await new Promise<void>((resolve) => server._server.close(() => resolve()));
    },
  };
}
