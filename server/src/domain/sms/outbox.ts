/**
 * The default sender: every message is appended as one JSON line to DATA_DIR/outbox/sms.jsonl (owner-only
 * permissions), where the `outbox` admin command reads it. For development, demos and tests; a deployment
 * that must reach phones configures the HTTP gateway.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SmsMessage, SmsResult, SmsSender } from './types';

export interface OutboxEntry {
  /** When the message was written, ISO 8601 in UTC. */
  at: string;
  to: string;
  text: string;
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'sms.jsonl');
}

export class OutboxSender implements SmsSender {
  readonly kind = 'outbox';

  constructor(
    private readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<SmsResult> {
    const file = outboxFile(this.dataDir);
    const entry: OutboxEntry = { at: new Date(this.now()).toISOString(), to: message.to, text: message.text };
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await fs.promises.appendFile(file, `${JSON.stringify(entry)}\n`, { encoding: 'utf8', mode: 0o600 });
      return { ok: true };
    } catch (err) {
      return { ok: false, error: `outbox not writable: ${(err as NodeJS.ErrnoException).code ?? 'error'}` };
    }
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  const v = value as Partial<OutboxEntry> | null;
  return !!v && typeof v.at === 'string' && typeof v.to === 'string' && typeof v.text === 'string';
}

/**
 * The last `limit` messages of the outbox (oldest of them first), optionally only those to one number.
 * A missing outbox reads as empty; unreadable lines are skipped.
 */
export function readOutbox(dataDir: string, options: { limit?: number; to?: string } = {}): OutboxEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(outboxFile(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const parsed: unknown = JSON.parse(line);
      if (isEntry(parsed) && (options.to === undefined || parsed.to === options.to)) entries.push(parsed);
    } catch {
      // a line cut short by a crash: skipped
    }
  }
  const limit = options.limit ?? 10;
  return entries.slice(Math.max(0, entries.length - limit));
}
