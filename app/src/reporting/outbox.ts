/**
 * The report rows' kinds of the outbox: new-fire reports of staff and public (the incident table) and the
 * close-fire rows, each sent on behalf of its reporter with its own Idempotency-Key (see README.md).
 */
import { registerOutboxKind } from '@/sync/registry';
import type { OutboxItem } from '@/sync/types';
import { closedFireOutbox } from './closedFireUpload';
import { incidentOutbox } from './incidentUpload';

registerOutboxKind(incidentOutbox);
registerOutboxKind(closedFireOutbox);

/** The outbox item of the incident row whose photo is `image` (just saved), or null when it is not there. */
export async function incidentItemOf(image: string): Promise<OutboxItem | null> {
  const items = await incidentOutbox.list({ mode: 'full' });
  return items.find((item) => item.key.endsWith(`:${image.split('/').pop() ?? ''}`)) ?? null;
}
