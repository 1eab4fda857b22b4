/** One entry of the offline alert action queue "alert_action_queue.json". */
import { ENDPOINTS, type Endpoint } from '@/core/api';

export type OfflineActionType = 'being_held' | 'confirm_yellow' | 'close_fire' | 'not_fire' | 'verify_closed';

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

/** Endpoint of each action type, after `api_base_url`. */
export const ACTION_ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  being_held: ENDPOINTS.changeAlertStatus,
  confirm_yellow: ENDPOINTS.confirmYellowAlert,
  close_fire: ENDPOINTS.closeFire,
  not_fire: ENDPOINTS.notAFire,
  verify_closed: ENDPOINTS.verifyClosedAlert,
};
