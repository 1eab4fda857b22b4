/**
 * The kinds of write the outbox knows. Each feature registers its kinds when its outbox module loads; the
 * app's root loads them all before the first pass (`@/shell/outboxKinds`).
 */
import { logError } from '@/core/log';
import type { ListContext, OutboxItem, OutboxKind } from './types';

const kinds = new Map<string, OutboxKind>();

/** Registers a kind (a kind of the same name registered again replaces it). */
export function registerOutboxKind(kind: OutboxKind): OutboxKind {
  kinds.set(kind.name, kind);
  return kind;
}

export function outboxKind(name: string): OutboxKind | undefined {
  return kinds.get(name);
}

/** The registered kinds in the order passes send them. */
export function outboxKinds(): OutboxKind[] {
  return [...kinds.values()].sort((a, b) => a.order - b.order);
}

/** What waits in one kind's store; none when it cannot be read. */
export async function listKind(kind: OutboxKind, context: ListContext): Promise<OutboxItem[]> {
  try {
    return await kind.list(context);
  } catch (error) {
    logError('[outbox] list failed', kind.name, error);
    return [];
  }
}

/** Everything that waits, kind by kind in pass order. */
export async function listOutbox(context: ListContext = { mode: 'full' }): Promise<OutboxItem[]> {
  const lists = await Promise.all(outboxKinds().map((kind) => listKind(kind, context)));
  return lists.flat();
}
