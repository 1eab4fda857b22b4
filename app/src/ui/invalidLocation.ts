/** The sentence of the out-of-range panel. Pure. */
import { STATUS_CHANGE_MAX_DISTANCE_METERS } from '@forestfire/rules';

/**
 * "You are <distance> meters from this alert. Please move within 1000<closing phrase>", with the distance
 * rounded to the whole metre (halves upward), or "too far" when there is no distance.
 */
export function invalidLocationSentence(distanceMeters: number | null | undefined, closingPhrase: string): string {
  const where =
    typeof distanceMeters === 'number' && Number.isFinite(distanceMeters)
      ? `${Math.round(distanceMeters)} meters`
      : 'too far';
  return `You are ${where} from this alert. Please move within ${STATUS_CHANGE_MAX_DISTANCE_METERS}${closingPhrase}`;
}
