/** Reading a queued entry, whatever shape the file gave it. */
import { isRecord } from '@/core/json';

export function actionId(action: unknown): string {
  return isRecord(action) && typeof action.id === 'string' ? action.id : '';
}

/** The photo paths an action names (non-empty texts only). */
export function actionPhotoPaths(action: unknown): string[] {
  if (!isRecord(action) || !isRecord(action.images)) return [];
  return Object.values(action.images).filter((p): p is string => typeof p === 'string' && p !== '');
}
