/** A short sound that tells of something new (a new alert in the control room). */
export interface ChimeService {
  /** Plays the chime once; never throws (a page that may not play sound yet stays silent). */
  play(): void;
}
