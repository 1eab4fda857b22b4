/** One entry of the offline alert action queue "alert_action_queue.json". */
import {
  ACTION_BEING_HELD,
  ACTION_CLOSE_FIRE,
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ACTION_VERIFY_CLOSED,
  type AlertActionType,
} from '@forestfire/rules';
import { ENDPOINTS, type Endpoint } from '@/core/api';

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

/** Endpoint of each action type, after `api_base_url`. */
export const ACTION_ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  [ACTION_BEING_HELD]: ENDPOINTS.changeAlertStatus,
  [ACTION_CONFIRM_YELLOW]: ENDPOINTS.confirmYellowAlert,
  [ACTION_CLOSE_FIRE]: ENDPOINTS.closeFire,
  [ACTION_NOT_FIRE]: ENDPOINTS.notAFire,
  [ACTION_VERIFY_CLOSED]: ENDPOINTS.verifyClosedAlert,
};
