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
  /** The last attempt's message: the server's text of a refusal, or why it could not be sent. */
  last_message?: string;
  /** Refused for good: runs leave the entry until its user asks for it again (or discards it). */
  refused?: boolean;
  /** When it was last tried, ISO 8601 in UTC. */
  last_attempt_at?: string;
  /**
   * "online": saved while the device was online, so its form is that of an action sent at once (a missing
   * photo as the empty text, the photo's type by the kind's rule); otherwise that of a queued action.
   */
  form?: 'online';
  /** With `form` "online": the file name each photo had when it was taken, by field. */
  photo_names?: Record<string, string>;
}

/** What an acting screen hands to the queue: no `created_at`, and as a rule no `id`. */
export type OfflineActionInput = Omit<
  OfflineAction,
  'id' | 'created_at' | 'last_message' | 'refused' | 'last_attempt_at' | 'form' | 'photo_names'
> & {
  id?: string;
  form?: 'online';
  photo_names?: Record<string, string>;
};
