/** Field activities: their types and stages, and which photo roles each stage carries. */

export const ACTIVITY_TYPES = [
  { label: 'Awareness meeting', value: 'awareness_meeting' },
  { label: 'Control Burning', value: 'control_burning' },
  { label: 'Clean Up Activity', value: 'clean_up_activity' },
  { label: 'Regular Work', value: 'regular_work' },
] as const;

export type ActivityType = (typeof ACTIVITY_TYPES)[number]['value'];

export const ACTIVITY_TYPE_VALUES: readonly string[] = ACTIVITY_TYPES.map((t) => t.value);

export const ACTIVITY_STAGES = ['before', 'during', 'after'] as const;
export type ActivityStage = (typeof ACTIVITY_STAGES)[number];

/** The most during-activity photos an activity holds. */
export const MAX_DURING_PHOTOS = 4;

/** True only for the type "awareness_meeting", compared exactly. */
export function isAwarenessMeeting(type: unknown): boolean {
  return type === 'awareness_meeting';
}

export function isActivityType(value: unknown): value is ActivityType {
  return typeof value === 'string' && ACTIVITY_TYPE_VALUES.includes(value);
}

export function isActivityStage(value: unknown): value is ActivityStage {
  return typeof value === 'string' && (ACTIVITY_STAGES as readonly string[]).includes(value);
}

/** Photo roles of an announcement: the first photos of its creation, then the staged ones. */
export const PHOTO_ROLE_BEFORE = 'before';
export const PHOTO_ROLE_SECOND = 'second';
export const PHOTO_ROLE_AFTER = 'after';
/** "during_1" .. "during_4", in the order taken. */
export function duringPhotoRole(position: number): string {
  return `during_${position}`;
}

/**
 * The fields of one entry of the announcement list ("announcements/list.php"), in the order the server
 * writes them: `announcement_id`; the image paths `image_path` (the first photo), `image_path_2` (an awareness
 * meeting's second), `photos_during` (a JSON text holding the list of the during photos' paths, in order),
 * `photo_after` (each "" when there is none); `division`, `activity_type`, `range_name`, `beat_name`,
 * `description`; `created_at`, local time "YYYY-MM-DD HH:MM:SS".
 */
export const ANNOUNCEMENT_LIST_FIELDS = [
  'announcement_id',
  'image_path',
  'image_path_2',
  'photos_during',
  'photo_after',
  'division',
  'activity_type',
  'range_name',
  'beat_name',
  'description',
  'created_at',
] as const;

export type AnnouncementListField = (typeof ANNOUNCEMENT_LIST_FIELDS)[number];
