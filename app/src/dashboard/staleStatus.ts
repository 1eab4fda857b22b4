/**
 * Whether the alert an open card shows is still the alert the list holds: another user may have changed
 * its status (or it left the user's list) while the card was open. Pure, so the rule is tested alone.
 */
import { normalizeStatus, readVerified, statusTitle } from '@forestfire/rules';
import { fieldText } from './summaryModel';
import type { AlertRecord } from './types';

export type CardFreshness =
  | { kind: 'current' }
  /** The list holds another status for it: `record` is the alert as it now is. */
  | { kind: 'changed'; record: AlertRecord; text: string }
  | { kind: 'gone'; text: string };

export function cardFreshness(shown: AlertRecord, list: readonly AlertRecord[]): CardFreshness {
  const id = fieldText(shown.alert_id);
  const record = list.find((a) => fieldText(a.alert_id) === id);
  if (!record)
    return { kind: 'gone', text: 'This alert is no longer in your list: it was changed or moved elsewhere.' };
  const same =
    normalizeStatus(record.status) === normalizeStatus(shown.status) &&
    readVerified(record.verified) === readVerified(shown.verified);
  if (same) return { kind: 'current' };
  return {
    kind: 'changed',
    record,
    text: `Changed by another user: this alert is now "${statusTitle(normalizeStatus(record.status), record.verified)}".`,
  };
}
