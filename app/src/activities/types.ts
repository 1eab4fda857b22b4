/** A field activity kept on the device until the server holds its final stage ("local_activities.json"). */
import type { ActivityStage } from '@forestfire/rules';

export { ACTIVITY_TYPES, isAwarenessMeeting, MAX_DURING_PHOTOS } from '@forestfire/rules';
export type { ActivityStage };

export type ActivitySyncStatus = 'pending' | 'synced' | 'error';

/** Fields in the order they are written; absent optional fields are not written. */
export interface LocalActivity {
  local_id: string;
  server_id: number | null;
  activity_type: string;
  division: string;
  range_name: string;
  beat_name: string;
  description: string;
  latitude: string;
  longitude: string;
  photo_before: string;
  photo_second?: string;
  photos_during: string[];
  stage: ActivityStage;
  sync_status: ActivitySyncStatus;
  created_at: string;
  updated_at: string;
  photo_after?: string;
  /** The last sync's message: the server's text of a refusal, or why it could not be sent. */
  last_message?: string;
  /** Refused for good by the server: automatic syncs leave it until its user asks again or discards it. */
  refused?: boolean;
}

/** What the create dialog gives: the activity's own fields, and the photos as the camera left them. */
export type ActivityDraftInput = Pick<
  LocalActivity,
  'activity_type' | 'division' | 'range_name' | 'beat_name' | 'description' | 'latitude' | 'longitude'
> & {
  photo_before_uri: string;
  photo_second_uri?: string;
};
