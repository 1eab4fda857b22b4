/** One entry of the offline alert action queue "alert_action_queue.json". */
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
export const ACTION_ENDPOINTS: Readonly<Record<string, string>> = {
  being_held: 'changeAlertStatus.php',
  confirm_yellow: 'confirm_yellow_alert.php',
  close_fire: '_close_fire.php',
  not_fire: '_not_a_fire.php',
  verify_closed: 'verify_closed_alert.php',
};
