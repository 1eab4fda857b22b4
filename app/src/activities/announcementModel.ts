/**
 * What the announcement cards and the continue dialog show: the server's announcements read from the list
 * answer, their images in strip order, the label of an activity type, and the stage lines. Pure.
 */
import {
  ACTIVITY_TYPES,
  ANNOUNCEMENT_LIST_FIELDS,
  ANNOUNCEMENTS_FOLDER,
  type AnnouncementListField,
} from '@forestfire/rules';
import { isRecord, parseJson } from '@/core/json';
import { MAX_DURING_PHOTOS, type LocalActivity } from './types';

/** One announcement of the server's list (`ANNOUNCEMENT_LIST_FIELDS`), every field as text. */
export type ServerAnnouncement = Record<AnnouncementListField, string>;

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The announcements of a list answer's `announcements`; entries that are not records are left out. */
export function readAnnouncements(list: unknown): ServerAnnouncement[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map(
      (entry) => Object.fromEntries(ANNOUNCEMENT_LIST_FIELDS.map((f) => [f, textOf(entry[f])])) as ServerAnnouncement,
    );
}

/** The during photos' paths of the JSON text; an unreadable text is an empty list. */
export function duringPaths(text: string): string[] {
  const list = parseJson(text);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/** The image paths of a card's strip, in order, the empty ones left out. */
export function announcementImages(a: ServerAnnouncement): string[] {
  return [a.image_path, a.image_path_2, ...duringPaths(a.photos_during), a.photo_after].filter((p) => p !== '');
}

/** Where an image of the list is loaded from: the announcements folder of the server, then its path. */
export function announcementImageUrl(apiBaseUrl: string, path: string): string {
  return `${apiBaseUrl}${ANNOUNCEMENTS_FOLDER}/${path}`;
}

/** The label of an activity type; the value itself when it has none. */
export function activityTypeLabel(value: string): string {
  return ACTIVITY_TYPES.find((t) => t.value === value)?.label ?? value;
}

/** The bold line of a server card: the division, then " · " and the type's label when there is a type. */
export function announcementTitle(a: ServerAnnouncement): string {
  return a.activity_type ? `${a.division} · ${activityTypeLabel(a.activity_type)}` : a.division;
}

/** The green line of a local card: "Stage: during · pending · during 2/4". */
export function localStageLine(a: LocalActivity): string {
  const n = a.photos_during.length;
  return `Stage: ${a.stage} · ${a.sync_status}${n >= 1 ? ` · during ${n}/${MAX_DURING_PHOTOS}` : ''}`;
}

/** The green line of the continue dialog: "Stage: before · Sync: pending · #12" (or " · local only"). */
export function continueStageLine(a: LocalActivity): string {
  const where = a.server_id !== null && a.server_id !== undefined ? ` · #${a.server_id}` : ' · local only';
  return `Stage: ${a.stage} · Sync: ${a.sync_status}${where}`;
}

/** Whether the continue dialog offers a during photo: at stage "before" or "during" with room for one. */
export function offersDuringPhoto(a: LocalActivity): boolean {
  return (a.stage === 'before' || a.stage === 'during') && a.photos_during.length < MAX_DURING_PHOTOS;
}

/** The local activities the list shows: all but those both synced and at stage "after". */
export function unfinishedActivities(list: readonly LocalActivity[]): LocalActivity[] {
  return list.filter((a) => !(a.sync_status === 'synced' && a.stage === 'after'));
}
