/** Where the acting user stood, as an alert action's form may send it after its own fields. */
import { readPosition } from './location';

type Body = Record<string, string | undefined>;

/**
 * The optional position of a form: both texts empty or absent gives none; both a position gives it, kept
 * with the history entry; anything else is refused.
 */
export function optionalPosition(body: Body): { lat: number; lng: number } | null | string {
  const lat = (body.lat ?? '').trim();
  const lng = (body.lng ?? '').trim();
  if (lat === '' && lng === '') return null;
  const at = readPosition(lat, lng);
  return at.ok ? { lat: at.lat, lng: at.lng } : at.msg;
}
