/** One entry of the offline alert action queue "alert_action_queue.json". */
import type { AlertActionType } from '@forestfire/rules';

export type OfflineActionType = AlertActionType;

export interface OfflineAction {
  type: OfflineActionType | string;
  alert_id: string;
  /** Text fields to post, in the order they are to be sent. */
  fields: Record<string, string>;
  /** Form-field name to the path of a copy in the offline photo store; may be absent or empty. */
  images?: Record<string, string>;
  /** "act_<ms>_<base-36 digits>". */
  id: string;
  /** ISO 8601 in UTC with milliseconds. */
  created_at: string;
}

/** What an acting screen hands to the queue: no `created_at`, and as a rule no `id`. */
export type OfflineActionInput = Omit<OfflineAction, 'id' | 'created_at'> & { id?: string };
