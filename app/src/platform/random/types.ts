/** Cryptographically secure random bytes. */
export interface RandomService {
  /** A new array of `length` random bytes. Throws only when the platform has no secure source. */
  randomBytes(length: number): Uint8Array;
}
